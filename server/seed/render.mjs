// Renders the seed pictures (art/*.svg) to the JPEGs the backend seeds (media/*.jpg),
// each at its SVG's own width and height.
// Usage: node server/seed/render.mjs [name ...]   (default: every SVG in art/)
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from '../../scripts/chromium.mjs';

const artDir = new URL('./art/', import.meta.url).pathname;
const mediaDir = new URL('./media/', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const names = (await readdir(artDir))
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -4))
  .filter((name) => wanted.length === 0 || wanted.includes(name))
  .sort();
const missing = wanted.filter((name) => !names.includes(name));
if (missing.length) throw new Error(`no such picture in art/: ${missing.join(', ')}`);

await mkdir(mediaDir, { recursive: true });
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of names) {
    const svg = await readFile(join(artDir, `${name}.svg`), 'utf8');
    const root = /<svg\b[^>]*>/.exec(svg)?.[0] ?? '';
    const width = Number(/\swidth="(\d+)"/.exec(root)?.[1]);
    const height = Number(/\sheight="(\d+)"/.exec(root)?.[1]);
    if (!width || !height) throw new Error(`${name}.svg needs width and height attributes`);
    await page.setViewportSize({ width, height });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const path = join(mediaDir, `${name}.jpg`);
    // JPEG has no alpha, so every picture paints its own background.
    await page.locator('svg').screenshot({ path, type: 'jpeg', quality: 80 });
    const { size } = await stat(path);
    console.log(`${name}.jpg ${width}x${height} ${Math.round(size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
