// Renders the app's SVG pictures to the files the screens use, at each SVG's own size: PNG with
// transparency, or, for an SVG whose root has data-format="jpeg", a JPEG at twice the size
// (sharp on phone screens, and light for pictures without transparency).
// Usage: node scripts/render-images.mjs [name ...]   (default: every SVG in src/assets/images)
import { readdir, readFile, stat } from 'node:fs/promises';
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
  const pages = {
    png: await browser.newPage(),
    jpeg: await (await browser.newContext({ deviceScaleFactor: 2 })).newPage(),
  };
  for (const name of names) {
    const svg = await readFile(join(dir, `${name}.svg`), 'utf8');
    const [, width, height] = /width="(\d+)"\s+height="(\d+)"/.exec(svg) ?? [];
    if (!width) throw new Error(`${name}.svg needs width and height attributes`);
    const format = /^<svg\b[^>]*\sdata-format="jpeg"/.test(svg) ? 'jpeg' : 'png';
    const page = pages[format];
    await page.setViewportSize({ width: Number(width), height: Number(height) });
    await page.setContent(`<body style="margin:0">${svg}</body>`);
    const path = join(dir, `${name}.${format}`);
    await page
      .locator('svg')
      .screenshot(
        format === 'jpeg' ? { path, type: 'jpeg', quality: 80 } : { path, omitBackground: true },
      );
    const { size } = await stat(path);
    console.log(`${name}.${format} ${width}x${height} ${Math.round(size / 1024)} KB`);
  }
} finally {
  await browser.close();
}
