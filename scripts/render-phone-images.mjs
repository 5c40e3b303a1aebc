// npm run phone-images: the shells' icons and splash screens, drawn from the trust's logo
// (src/assets/images/logo.svg) and cut to every size Android and iOS want by @capacitor/assets.
// The outputs are committed, so a release needs no extra step; run it again when the logo changes.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { Buffer } from 'node:buffer';
import sharp from 'sharp';
import { ROOT } from './build.mjs';

const ORANGE = '#fa6400';
const WHITE = '#ffffff';
const ICON = 1024;
const SPLASH = 2732;

// Capacitor's own pictures that the generated ones replace under other names; nothing refers to
// them afterwards.
export const TEMPLATE_LEFTOVERS = [
  'android/app/src/main/res/drawable-v24/ic_launcher_foreground.xml',
  'android/app/src/main/res/drawable/ic_launcher_background.xml',
  'android/app/src/main/res/values/ic_launcher_background.xml',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-1.png',
  'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732-2.png',
];
const MANIFEST = join(ROOT, 'android/app/src/main/AndroidManifest.xml');

const logo = readFileSync(join(ROOT, 'src/assets/images/logo.svg'), 'utf8');
// The round emblem at the left of the logo (its circle: centre 72,75, radius 66), without the
// wordmark, which an icon is too small to read.
const emblem = logo
  .replace(/viewBox="[^"]*"/, 'viewBox="6 9 132 132"')
  .replace(/width="\d+" height="\d+"/, 'width="132" height="132"')
  .replace(/<text[\s\S]*?<\/text>/g, '');

/**
 * @param {string} svg
 * @param {number} width
 */
function drawn(svg, width) {
  const [, svgWidth] = /width="(\d+)"/.exec(svg) ?? [];
  return sharp(Buffer.from(svg), { density: (72 * width) / Number(svgWidth) })
    .resize({ width })
    .png()
    .toBuffer();
}

/**
 * A square of `size` in `background` (or transparent) with the picture in its middle.
 * @param {number} size
 * @param {string | null} background
 * @param {Buffer} [picture]
 */
function square(size, background, picture) {
  const canvas = sharp({
    create: {
      width: size,
      height: size,
      channels: 4,
      background: background ?? { r: 0, g: 0, b: 0, alpha: 0 },
    },
  });
  return (picture ? canvas.composite([{ input: picture, gravity: 'centre' }]) : canvas).png();
}

// The tool sets the icon attributes the manifest has already and writes the whole file anew,
// comments dropped: the manifest is put back as it was.
const manifest = readFileSync(MANIFEST, 'utf8');
if (!/android:icon="@mipmap\/ic_launcher"/.test(manifest)) {
  throw new Error('The Android manifest no longer names @mipmap/ic_launcher as its icon.');
}
const sources = mkdtempSync(join(tmpdir(), 'vrn-phone-images-'));
try {
  // iOS refuses an icon with transparency: the emblem on the trust's orange, to the edges.
  await square(ICON, ORANGE, await drawn(emblem, Math.round(ICON * 0.9)))
    .flatten({ background: ORANGE })
    .toFile(join(sources, 'icon-only.png'));
  // Android insets both layers of the adaptive icon by a sixth on each side and then masks the
  // result to the launcher's shape: the emblem nearly fills its layer.
  await square(ICON, null, await drawn(emblem, Math.round(ICON * 0.92))).toFile(
    join(sources, 'icon-foreground.png'),
  );
  await square(ICON, ORANGE).toFile(join(sources, 'icon-background.png'));
  // The splash is cut from the middle of this square for every screen shape, so the logo keeps
  // to the part that every phone shows.
  await square(SPLASH, WHITE, await drawn(logo, 900))
    .flatten({ background: WHITE })
    .toFile(join(sources, 'splash.png'));

  const generate = spawnSync(
    'npx',
    // The tool joins the folder to the project's root: it must be given relative to it.
    ['capacitor-assets', 'generate', '--android', '--ios', '--assetPath', relative(ROOT, sources)],
    { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' },
  );
  if (generate.status !== 0) {
    throw new Error('capacitor-assets generate failed');
  }
  for (const file of TEMPLATE_LEFTOVERS) {
    if (existsSync(join(ROOT, file))) {
      rmSync(join(ROOT, file));
      console.log(`removed Capacitor's ${file}`);
    }
  }
} finally {
  writeFileSync(MANIFEST, manifest);
  rmSync(sources, { recursive: true, force: true });
}
