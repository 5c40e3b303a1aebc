// Draws the donation screen's two pictures from the build-time settings:
//   src/assets/images/veloran-trust-qr.jpg  the UPI QR code of UPI_PAYEE (payee filled in, no amount)
//   src/assets/images/pan-card.jpeg         a specimen tax card, until the trust supplies its own
// Run it again whenever UPI_PAYEE or the account name changes: node scripts/render-donation-images.mjs
import { Buffer } from 'node:buffer';
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import QRCode from 'qrcode';
import ts from 'typescript';
import { launchChromium } from './chromium.mjs';

/**
 * The '..' is resolved against this script's own address, so the paths below do not depend on the
 * folder the command is run from.
 */
const root = new URL('..', import.meta.url).pathname;
const imagesDir = join(root, 'src/assets/images');

/**
 * Loads one of the app's TypeScript modules; it may import types only.
 * @param {string} path
 */
async function importTs(path) {
  // The transpiler only strips the types and checks nothing, so a type error in the module does
  // not stop the script.
  const source = await readFile(join(root, path), 'utf8');
  const { outputText } = ts.transpileModule(source, {
    compilerOptions: { module: ts.ModuleKind.ES2022, target: ts.ScriptTarget.ES2022 },
  });
  // A data: address has no folder, so a relative import left in the output could not be resolved.
  // Type imports vanish in transpiling, which is why the module may have those and no others.
  return import(`data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`);
}

// The values and the link come from the app's own code, never copied here.
const { defaults } = await importTs('src/environments/defaults.ts');
const { upiPayLink } = await importTs('src/app/giving/donation/upi.ts');
const payee = defaults.UPI_PAYEE;
const link = upiPayLink(payee);

/** @param {string} text */
const escape = (text) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

// Whole pixels per module keep the edges sharp through JPEG; 4 modules of quiet zone around.
const qr = QRCode.create(link, { errorCorrectionLevel: 'M' });
/**
 * The 8 is the quiet zone counted on both sides, 4 + 4. It has to match margin: 4 in the toString
 * call below, or a module would no longer cover a whole number of pixels.
 */
const modules = qr.modules.size + 8;
/**
 * Rounding down keeps the code at 500 pixels or less. With 33 modules a side, 33 + 8 = 41, 500 /
 * 41 rounds down to 12, and the picture of the code is 41 * 12 = 492 pixels wide.
 */
const scale = Math.floor(500 / modules);
const qrSize = modules * scale;
/**
 * The link and the correction level must be the same as in QRCode.create above, because the size
 * worked out from that code is set on this drawing in the page below.
 */
const qrSvg = await QRCode.toString(link, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
/**
 * Leaves 24 pixels on either side of the centred code, so a code of 492 pixels gives a picture 540
 * wide.
 */
const qrWidth = qrSize + 48;
const qrPage = `
<div id="picture" style="width:${qrWidth}px;padding:24px 0 28px;background:#fff;text-align:center;font-family:'Noto Sans',sans-serif;color:#222">
  <div style="width:${qrSize}px;height:${qrSize}px;margin:0 auto">${qrSvg.replace('<svg ', `<svg width="${qrSize}" height="${qrSize}" `)}</div>
  <div style="margin-top:8px;font-size:30px;font-weight:700">${escape(payee.name)}</div>
  <div style="margin-top:6px;font-size:24px">UPI ID: ${escape(payee.address)}</div>
  <div style="margin-top:10px;font-size:20px;color:#fa6400;font-weight:600">Scan and pay with any UPI app</div>
</div>`;

const accountName = defaults.BANK_DETAILS.accountName;
/**
 * The root carries the same id as the QR page's div, so one locator in the loop below finds either
 * picture. The account name is the one value filled in, and it is escaped because it lands inside
 * markup.
 */
const panSvg = `
<svg id="picture" xmlns="http://www.w3.org/2000/svg" width="856" height="540" viewBox="0 0 856 540" font-family="'Noto Sans','Noto Sans Devanagari',sans-serif">
  <defs>
    <linearGradient id="card" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="#e8f1fb"/><stop offset="0.55" stop-color="#f6f2e6"/><stop offset="1" stop-color="#e3eedf"/>
    </linearGradient>
    <clipPath id="shape"><rect x="6" y="6" width="844" height="528" rx="28"/></clipPath>
  </defs>
  <rect width="856" height="540" fill="#fff"/>
  <g clip-path="url(#shape)">
  <rect x="6" y="6" width="844" height="528" fill="url(#card)"/>
  <rect x="6" y="6" width="844" height="92" fill="#1f4e79"/>
  <text x="428" y="50" fill="#fff" font-size="30" font-weight="700" text-anchor="middle">स्थायी लेखा संख्या कार्ड</text>
  <text x="428" y="84" fill="#dbe8f5" font-size="22" text-anchor="middle" letter-spacing="1">Permanent Account Number Card</text>
  <text x="60" y="170" fill="#555" font-size="20">Permanent Account Number</text>
  <text x="60" y="214" fill="#1b1b1b" font-size="40" font-weight="700" letter-spacing="6">ABCDE1234F</text>
  <text x="60" y="276" fill="#555" font-size="20">Name</text>
  <text x="60" y="312" fill="#1b1b1b" font-size="32" font-weight="700">${escape(accountName)}</text>
  <text x="60" y="370" fill="#555" font-size="20">Date of Formation</text>
  <text x="60" y="402" fill="#1b1b1b" font-size="26">01/01/2000</text>
  <rect x="620" y="140" width="170" height="200" rx="10" fill="#fff" stroke="#9fb3c8" stroke-width="2" stroke-dasharray="8 6"/>
  <text x="705" y="236" fill="#8a9aab" font-size="20" text-anchor="middle">Seal of</text>
  <text x="705" y="262" fill="#8a9aab" font-size="20" text-anchor="middle">the trust</text>
  <g transform="rotate(-18 428 300)" fill="#c62828" fill-opacity="0.28" font-weight="800" text-anchor="middle">
    <text x="428" y="330" font-size="128" letter-spacing="10">SPECIMEN</text>
  </g>
  <rect x="6" y="462" width="844" height="72" fill="#fff3e0" fill-opacity="0.9"/>
  </g>
  <rect x="6" y="6" width="844" height="528" rx="28" fill="none" stroke="#9fb3c8" stroke-width="3"/>
  <text x="428" y="494" fill="#8a4b00" font-size="21" font-weight="600" text-anchor="middle">Placeholder: not a real card. The trust supplies its own picture.</text>
  <text x="428" y="522" fill="#8a4b00" font-size="18" text-anchor="middle">Number and date are fictional.</text>
</svg>`;

const browser = await launchChromium();
try {
  // The viewport is wider than both pictures: the card takes 856 pixels and the QR page at most
  // 500 + 48 = 548.
  const page = await browser.newPage({ viewport: { width: 900, height: 700 } });
  for (const [file, html] of [
    ['veloran-trust-qr.jpg', qrPage],
    ['pan-card.jpeg', panSvg],
  ]) {
    await page.setContent(`<body style="margin:0;background:#fff">${html}</body>`);
    // Text captured while a font is still loading could show in a fallback face, with other
    // widths.
    await page.evaluate(() => document.fonts.ready);
    const path = join(imagesDir, file);
    // JPEG has no alpha: every picture paints its own background.
    await page.locator('#picture').screenshot({ path, type: 'jpeg', quality: 90 });
    // The box is null for an element that is not visible, so the check both stops the script and
    // lets the log line read the size.
    const box = await page.locator('#picture').boundingBox();
    if (!box) throw new Error(`${file}: the picture was not drawn`);
    const { size } = await stat(path);
    console.log(`${file} ${box.width}x${box.height} ${Math.round(size / 1024)} KB`);
  }
  // Reached after both files are written, so the link in the log is the one the new QR code holds.
  console.log(`QR code: ${link}`);
} finally {
  // Runs after a failed drawing too, so no Chromium process is left behind.
  await browser.close();
}
