// Renders the installed web app's icons from the emblem of the trust's logo (the orange disc
// with the cow's face; the wordmark would be unreadable at icon sizes), the way
// render-images.mjs renders the app's pictures: each icon is an SVG drawn by Chromium.
// Usage: node scripts/render-icons.mjs
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from './chromium.mjs';

const images = new URL('../src/assets/images/', import.meta.url).pathname;
const icons = new URL('../src/assets/icons/', import.meta.url).pathname;

const logo = await readFile(join(images, 'logo.svg'), 'utf8');
// The emblem is everything drawn before the wordmark; its disc is centred at (72, 75), radius 66.
const emblem = /<svg\b[^>]*>([\s\S]*?)<!-- Wordmark -->/.exec(logo)?.[1];
if (!emblem) throw new Error('logo.svg: no emblem before the "<!-- Wordmark -->" comment');
const [cx, cy, r] = [72, 75, 66];

/**
 * @typedef {object} Icon
 * @property {string} name
 * @property {number} size
 * @property {string | null} background a colour filling the whole square, or transparent
 * @property {number} radius the disc's radius as a share of the icon's side
 */

/** @type {Icon[]} */
const ICONS = [
  // "any": the disc itself is the icon's shape.
  { name: 'icon-192', size: 192, background: null, radius: 0.5 },
  { name: 'icon-512', size: 512, background: null, radius: 0.5 },
  // Maskable: the launcher cuts any shape out of the square, keeping at least the centred circle
  // of 40% radius, so the disc stays inside it on a background of its own orange.
  { name: 'icon-maskable-512', size: 512, background: '#fa6400', radius: 0.4 },
  // iOS rounds the corners itself and shows transparency as black.
  { name: 'apple-touch-icon', size: 180, background: '#fa6400', radius: 0.44 },
];

/** @param {Icon} icon */
function iconSvg({ size, background, radius }) {
  // The viewBox is the square around the disc, widened so that the disc has the wanted radius.
  const half = r / (2 * radius);
  const box = `${cx - half} ${cy - half} ${2 * half} ${2 * half}`;
  const fill = background
    ? `<rect x="${cx - half}" y="${cy - half}" width="${2 * half}" height="${2 * half}" fill="${background}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="${box}">${fill}${emblem}</svg>`;
}

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const icon of ICONS) {
    await page.setViewportSize({ width: icon.size, height: icon.size });
    await page.setContent(`<body style="margin:0">${iconSvg(icon)}</body>`);
    const path = join(icons, `${icon.name}.png`);
    await page.locator('svg').screenshot({ path, omitBackground: icon.background === null });
    const { size } = await stat(path);
    console.log(`${icon.name}.png ${icon.size}x${icon.size} ${Math.round(size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
