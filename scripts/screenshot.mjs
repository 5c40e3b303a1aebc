// Screenshot of the app at a phone viewport: node scripts/screenshot.mjs URL OUT.png [click:SELECTOR | wait:MS | eval:JS]...
// INIT=js runs a script before the page loads (to seed the store, say).
import { launchChromium } from './chromium.mjs';
const [url, out, ...steps] = process.argv.slice(2);
const browser = await launchChromium();
const ctx = await browser.newContext({
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});
const page = await ctx.newPage();
page.on('console', (m) => console.log('console:', m.text().slice(0, 300)));
page.on('pageerror', (e) => console.log('pageerror:', e.message));
if (process.env.INIT) await page.addInitScript(process.env.INIT);
await page.goto(url);
await page.waitForTimeout(1500);
for (const step of steps) {
  if (step.startsWith('click:')) await page.locator(step.slice(6)).first().click();
  else if (step.startsWith('wait:')) await page.waitForTimeout(Number(step.slice(5)));
  else if (step.startsWith('eval:')) console.log(await page.evaluate(step.slice(5)));
}
await page.screenshot({ path: out });
await browser.close();
