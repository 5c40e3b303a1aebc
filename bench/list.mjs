// The notifications screen over a long list: how long until its first page shows, how many
// elements it builds, and its longest frame while the list is scrolled.
import { setTimeout as sleep } from 'node:timers/promises';
import { launchChromium } from '../scripts/chromium.mjs';
import { PROTOCOL_PATH, post, serverWithNotifications } from './server.mjs';

const SCREEN = '/pages/notification';
const SCROLLS = 10;
const SCROLL_PX = 600;
const SHOWN_TIMEOUT_MS = 60_000;

/**
 * @typedef {object} Load
 * @property {number} shownMs from the navigation until the newest title is in the page
 * @property {number} afterReplyMs from the end of the list's reply until then
 * @property {number} elements in the document once shown
 * @property {number} scrolledPx how far the list moved
 * @property {number} longestFrameMs the longest animation frame while scrolling
 */

/**
 * Runs in the page before its scripts: notes when `title` first appears and every long frame.
 * @param {{ title: string, path: string }} wanted
 */
function watchList({ title, path }) {
  /* global PerformanceObserver, performance, setInterval, clearInterval -- the page's own */
  /** @type {{ start: number, duration: number }[]} */
  const frames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      frames.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
  /** @type {{ frames: typeof frames, shownAt?: number, replyAt?: number, elements?: number }} */
  const seen = { frames };
  Object.defineProperty(globalThis, 'benchList', { value: seen });
  const timer = setInterval(() => {
    if (!document.body?.textContent?.includes(title)) return;
    clearInterval(timer);
    seen.shownAt = performance.now();
    const replies = performance
      .getEntriesByType('resource')
      .filter((entry) => new URL(entry.name).pathname === path);
    seen.replyAt = Math.max(0, ...replies.map((entry) => /** @type {any} */ (entry).responseEnd));
    // Ionic's components build most of their elements in their shadow roots.
    /** @param {Document | ShadowRoot} root */
    const count = (root) => {
      let found = 0;
      for (const element of root.querySelectorAll('*')) {
        found += 1 + (element.shadowRoot ? count(element.shadowRoot) : 0);
      }
      return found;
    };
    seen.elements = count(document);
  }, 10);
}

/**
 * @param {import('playwright-core').Browser} browser
 * @param {string} origin
 * @param {string} title the newest notification's
 * @returns {Promise<Load>}
 */
async function load(browser, origin, title) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  try {
    await context.addInitScript(watchList, { title, path: PROTOCOL_PATH });
    const page = await context.newPage();
    await page.goto(`${origin}${SCREEN}`);
    await page.waitForFunction(() => /** @type {any} */ (globalThis).benchList.shownAt, null, {
      timeout: SHOWN_TIMEOUT_MS,
      polling: 100,
    });
    // The screen's own content, not the side menu's; held as an element, since the list gives up
    // the first page's text once it is scrolled far from it.
    const scroller = await page.locator('ion-content', { hasText: title }).first().elementHandle();
    const scrollTop = () =>
      scroller.evaluate(async (element) => {
        const content = /** @type {any} */ (element);
        return (await content.getScrollElement()).scrollTop;
      });
    await sleep(500);
    const before = await scrollTop();
    const from = await page.evaluate(() => globalThis.performance.now());
    // Wheel turns: Chromium's synthesized touch swipes do not move Ionic's content here.
    await page.mouse.move(195, 600);
    for (let i = 0; i < SCROLLS; i++) {
      await page.mouse.wheel(0, SCROLL_PX);
      await sleep(100);
    }
    await sleep(500);
    const scrolledPx = (await scrollTop()) - before;
    const seen = await page.evaluate(() => /** @type {any} */ (globalThis).benchList);
    const frames = /** @type {{ start: number, duration: number }[]} */ (seen.frames);
    return {
      shownMs: seen.shownAt,
      afterReplyMs: seen.shownAt - seen.replyAt,
      elements: seen.elements,
      scrolledPx,
      longestFrameMs: Math.max(
        0,
        ...frames.filter((frame) => frame.start >= from).map((frame) => frame.duration),
      ),
    };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./server.mjs').Checkout[]} checkouts
 * @param {{ notifications: number, loads: number }} settings
 * @returns {Promise<{ rows: import('./report.mjs').Row[], figures: unknown, failed: boolean }>}
 */
export async function notificationScreen(checkouts, { notifications, loads }) {
  /** @type {import('./server.mjs').Server[]} */
  const servers = [];
  const browser = await launchChromium();
  try {
    /** @type {string[]} */
    const newest = [];
    for (const checkout of checkouts) {
      const server = await serverWithNotifications(checkout, notifications, {
        APP_DIR: checkout.appDir,
      });
      servers.push(server);
      const reply = await post(server.port, { tag: 'get-notifications', limit: 1 });
      const first = /** @type {{ title: string }[]} */ (reply.body['notification'])[0];
      if (!first) throw new Error(`${checkout.label}: no notification in the reply`);
      newest.push(first.title);
    }
    /** @type {Load[][]} */
    const results = checkouts.map(() => []);
    for (let round = 0; round < loads; round++) {
      const order = [...checkouts.keys()];
      if (round % 2 === 1) order.reverse();
      for (const index of order) {
        console.error(`list: load ${round + 1}/${loads}, ${checkouts[index]?.label}`);
        const origin = `http://127.0.0.1:${servers[index]?.port}`;
        results[index]?.push(await load(browser, origin, newest[index] ?? ''));
      }
    }
    const target = `${SCREEN}, ${notifications} notifications`;
    /** @type {[keyof Load, string, number][]} */
    const shown = [
      ['shownMs', 'first page shown, from the start (ms)', 0],
      ['afterReplyMs', 'first page shown, from the reply (ms)', 0],
      ['elements', 'elements', 0],
      ['scrolledPx', `scrolled (px, ${SCROLLS} wheel turns)`, 0],
      ['longestFrameMs', 'longest frame while scrolling (ms)', 0],
    ];
    /** @type {import('./report.mjs').Row[]} */
    const rows = shown.map(([key, figure, digits]) => ({
      part: 'list',
      target,
      figure,
      digits,
      cells: results.map((runs) => ({ value: runs.map((run) => run[key]) })),
    }));
    const figures = checkouts.map((checkout, index) => ({
      checkout: checkout.label,
      loads: results[index],
    }));
    // A frame figure without scrolling would say nothing about scrolling.
    const unscrolled = results.flat().filter((run) => run.scrolledPx <= 0).length;
    return { rows, figures, failed: unscrolled > 0 };
  } finally {
    await browser.close();
    for (const server of servers) await server.kill();
  }
}
