// Renders the app's SVG pictures to the PNG files the screens use, at each SVG's own size.
// Usage: node scripts/render-images.mjs [name ...]   (default: every SVG in src/assets/images)
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { launchChromium } from './chromium.mjs';

const dir = new URL('../src/assets/images/', import.meta.url).pathname;
const wanted = process.argv.slice(2);
const names = (await readdir(dir))
  .filter((file) => file.endsWith('.svg'))
  .map((file) => file.slice(0, -4))
  .filter((name) => wanted.length === 0 || wanted.includes(name));

const browser = await launchChromium();
try {
  const page = await browser.newPage();
  for (const name of names) {
    const svg = await readFile(join(dir, `${name}.svg`), 'utf8');
    const [, width, height] = /width="(\d+)"\s+height="(\d+)"/.exec(svg) ?? [];
    if (!width) throw new Error(`${name}.svg needs width and height attributes`);
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    await page.locator('svg').screenshot({ path: join(dir, `${name}.png`), omitBackground: true });
    console.log(`${name}.png ${width}x${height}`);
  }
} finally {
  await browser.close();
}
