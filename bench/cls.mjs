// The home screen's layout shifts as a phone sees them while the protocol's replies come late:
// Chromium at 390x844 with the settings of the browser tests, each reply held back a while.
import { setTimeout as sleep } from 'node:timers/promises';
import { launchChromium } from '../scripts/chromium.mjs';
import { PROTOCOL_PATH, newDataDir, startServer } from './server.mjs';

const HOME = '/pages/home';
// After the network has been quiet, this long for the last shifts to happen.
const SETTLE_MS = 1000;

/**
 * @typedef {object} Load
 * @property {number} cls the layout shifts without recent input, summed
 * @property {{ value: number, at: number, moved: string[] }[]} shifts
 * @property {number} replies protocol replies the page got
 */

/** Runs in the page before its scripts: collects every layout shift not caused by input. */
function observeShifts() {
  /* global Element, PerformanceObserver -- the page's own */
  /** @type {{ value: number, at: number, moved: string[] }[]} */
  const shifts = [];
  /** @param {Node | null | undefined} node */
  const name = (node) => {
    if (!(node instanceof Element)) return node?.nodeName ?? '?';
    const className = typeof node.className === 'string' ? node.className.split(' ')[0] : '';
    return `${node.localName}${node.id ? `#${node.id}` : ''}${className ? `.${className}` : ''}`;
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const shift =
        /** @type {PerformanceEntry & { value: number, hadRecentInput: boolean, sources?: { node?: Node | null }[] }} */ (
          entry
        );
      if (!shift.hadRecentInput) {
        shifts.push({
          value: shift.value,
          at: Math.round(shift.startTime),
          moved: (shift.sources ?? []).map((source) => name(source.node)),
        });
      }
    }
  }).observe({ type: 'layout-shift', buffered: true });
  Object.defineProperty(globalThis, 'benchLayoutShifts', { value: shifts });
}

/**
 * One fresh load of the home screen in a new context (no cache, no saved replies).
 * @param {import('playwright-core').Browser} browser
 * @param {string} url
 * @param {number} delayMs
 * @returns {Promise<Load>}
 */
async function load(browser, url, delayMs) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-IN',
  });
  try {
    let replies = 0;
    await context.route(
      (address) => address.pathname === PROTOCOL_PATH,
      async (route) => {
        const response = await route.fetch();
        if (route.request().method() === 'POST') {
          await sleep(delayMs);
          replies++;
        }
        await route.fulfill({ response });
      },
    );
    await context.addInitScript(observeShifts);
    const page = await context.newPage();
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForLoadState('networkidle');
    await sleep(SETTLE_MS);
    const shifts = /** @type {Load['shifts']} */ (
      await page.evaluate(() => /** @type {any} */ (globalThis).benchLayoutShifts)
    );
    return { cls: shifts.reduce((sum, shift) => sum + shift.value, 0), shifts, replies };
  } finally {
    await context.close();
  }
}

/**
 * @param {import('./server.mjs').Checkout[]} checkouts
 * @param {{ loads: number, delays: number[] }} settings
 * @returns {Promise<{ rows: import('./report.mjs').Row[], figures: unknown, failed: boolean }>}
 */
export async function homeLayoutShifts(checkouts, { loads, delays }) {
  /** @type {import('./server.mjs').Server[]} */
  const servers = [];
  const browser = await launchChromium();
  try {
    for (const checkout of checkouts) {
      servers.push(
        await startServer(newDataDir(), { APP_DIR: checkout.appDir }, checkout.serverMain),
      );
    }
    /** @type {Load[][][]} per checkout, per delay, the loads */
    const results = checkouts.map(() => delays.map(() => []));
    for (let round = 0; round < loads; round++) {
      for (const [delayIndex, delay] of delays.entries()) {
        const order = [...checkouts.keys()];
        if ((round + delayIndex) % 2 === 1) order.reverse();
        for (const index of order) {
          const url = `http://127.0.0.1:${servers[index]?.port}${HOME}`;
          results[index]?.[delayIndex]?.push(await load(browser, url, delay));
        }
      }
    }
    // A load that got no reply at all did not show the screen the figure is about.
    const unanswered = results.flat(2).filter((run) => run.replies === 0).length;
    /** @type {import('./report.mjs').Row[]} */
    const rows = delays.flatMap((delay, delayIndex) => {
      const target = `${HOME}, replies +${delay} ms`;
      const runs = results.map((perDelay) => perDelay[delayIndex] ?? []);
      return [
        {
          part: 'cls',
          target,
          figure: 'CLS of each load',
          digits: 3,
          cells: runs.map((list) => ({ value: list.map((run) => run.cls.toFixed(3)).join(' ') })),
        },
        {
          part: 'cls',
          target,
          figure: 'CLS, max',
          digits: 3,
          cells: runs.map((list) => ({ value: [Math.max(...list.map((run) => run.cls))] })),
        },
      ];
    });
    rows.push({
      part: 'cls',
      target: `${HOME}, every delay`,
      figure: 'CLS, max',
      digits: 3,
      cells: results.map((perDelay) => ({
        value: [Math.max(...perDelay.flat().map((run) => run.cls))],
      })),
    });
    if (unanswered > 0) {
      rows.push({
        part: 'cls',
        target: 'all loads',
        figure: `loads without a protocol reply: ${unanswered}`,
        digits: 0,
        cells: [],
      });
    }
    const figures = checkouts.map((checkout, index) => ({
      checkout: checkout.label,
      delays: delays.map((delay, delayIndex) => ({
        delayMs: delay,
        loads: results[index]?.[delayIndex],
      })),
    }));
    return { rows, figures, failed: unanswered > 0 };
  } finally {
    await browser.close();
    for (const server of servers) await server.kill();
  }
}
