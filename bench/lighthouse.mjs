// Lighthouse's mobile run (its default emulation and simulated throttling) on the app's first
// screens, beside a blank Ionic side-menu starter served by the same server, in interleaved rounds.
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { SERVER_BUILD } from '../scripts/build.mjs';
import { atCleanUp, newDataDir, removeDataDir, startServer } from './server.mjs';

// A run that Lighthouse could not finish (a trace that did not come) is tried again this often.
const ATTEMPTS = 3;

const PAGES = [
  { name: 'home', path: '/pages/home' },
  { name: 'login', path: '/login' },
];
const STARTER_PAGE = '/folder/inbox';

/**
 * @typedef {object} Figures
 * @property {number} score 0 to 100
 * @property {number} fcp seconds
 * @property {number} lcp seconds
 * @property {number} tbt milliseconds
 * @property {number} cls
 * @property {number} mainThread milliseconds of main-thread work
 * @property {number} scriptKb transferred
 * @property {number} totalKb transferred
 * @property {number} requests
 */

/** The figures of the table: the key, its name there and its decimals. */
const SHOWN = /** @type {const} */ ([
  ['score', 'score', 0],
  ['fcp', 'FCP (s)', 2],
  ['lcp', 'LCP (s)', 2],
  ['tbt', 'TBT (ms)', 0],
  ['cls', 'CLS', 3],
  ['mainThread', 'main-thread work (ms)', 0],
  ['scriptKb', 'JS (kB)', 0],
  ['totalKb', 'total (kB)', 0],
  ['requests', 'requests', 0],
]);

/**
 * One Lighthouse run in a Chromium of its own with a fresh profile.
 * @param {string} url
 * @param {string[]} problems where Lighthouse's warnings are told
 * @returns {Promise<Figures>}
 */
async function audit(url, problems) {
  const profile = newDataDir();
  const chrome = await launch({
    chromePath: chromiumPath(),
    userDataDir: profile,
    chromeFlags: [
      ...CHROMIUM_ARGS,
      '--headless=new',
      // Chromium refuses to run as root with its sandbox.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
    handleSIGINT: false,
    logLevel: 'silent',
  });
  const forget = atCleanUp(() => chrome.kill());
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'silent',
      onlyCategories: ['performance'],
    });
    const lhr = result?.lhr;
    if (!lhr) throw new Error('Lighthouse gave no result');
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    /** @param {string} id */
    const numeric = (id) => {
      const value = lhr.audits[id]?.numericValue;
      if (typeof value !== 'number') throw new Error(`Lighthouse measured no ${id}`);
      return value;
    };
    const requests = /** @type {{ items?: { resourceType?: string, transferSize?: number }[] }} */ (
      lhr.audits['network-requests']?.details
    )?.items;
    if (!requests) throw new Error('Lighthouse listed no requests');
    const bytes = (/** @type {typeof requests} */ list) =>
      list.reduce((sum, item) => sum + (item.transferSize ?? 0), 0) / 1000;
    const score = lhr.categories['performance']?.score;
    if (typeof score !== 'number') throw new Error('Lighthouse gave no performance score');
    for (const warning of lhr.runWarnings) problems.push(`${url}: ${warning}`);
    return {
      score: Math.round(score * 100),
      fcp: numeric('first-contentful-paint') / 1000,
      lcp: numeric('largest-contentful-paint') / 1000,
      tbt: numeric('total-blocking-time'),
      cls: numeric('cumulative-layout-shift'),
      mainThread: numeric('mainthread-work-breakdown'),
      scriptKb: bytes(requests.filter((item) => item.resourceType === 'Script')),
      totalKb: bytes(requests),
      requests: requests.length,
    };
  } finally {
    forget();
    // The profile goes once the browser no longer writes to it.
    const closed = new Promise((resolve) => chrome.process.once('close', resolve));
    chrome.kill();
    await Promise.race([closed, sleep(5_000)]);
    removeDataDir(profile);
  }
}

/**
 * @param {string} url
 * @param {{ warnings: string[], retried: string[] }} problems
 */
async function auditWithRetries(url, problems) {
  for (let attempt = 1; ; attempt++) {
    try {
      return await audit(url, problems.warnings);
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      problems.retried.push(`${url}, attempt ${attempt}: ${message}`);
      if (attempt >= ATTEMPTS) throw error;
    }
  }
}

/**
 * @param {import('./server.mjs').Checkout[]} checkouts
 * @param {string} starterDir the starter's build
 * @param {{ rounds: number }} settings
 * @returns {Promise<{ rows: import('./report.mjs').Row[], figures: unknown, failed: boolean }>}
 */
export async function lighthouseRounds(checkouts, starterDir, { rounds }) {
  /** @type {import('./server.mjs').Server[]} */
  const servers = [];
  try {
    for (const checkout of checkouts) {
      servers.push(
        await startServer(newDataDir(), { APP_DIR: checkout.appDir }, checkout.serverMain),
      );
    }
    // The starter gets the same server as ours: this working tree's.
    const starter = await startServer(
      newDataDir(),
      { APP_DIR: starterDir },
      join(SERVER_BUILD, 'main.js'),
    );
    servers.push(starter);
    const targets = [
      ...checkouts.flatMap((checkout, index) =>
        PAGES.map((page) => ({
          checkout: checkout.label,
          page: page.name,
          url: `http://127.0.0.1:${servers[index]?.port}${page.path}`,
        })),
      ),
      {
        checkout: 'starter',
        page: 'starter',
        url: `http://127.0.0.1:${starter.port}${STARTER_PAGE}`,
      },
    ];
    /** @type {Map<(typeof targets)[number], Figures[]>} */
    const results = new Map(targets.map((target) => [target, []]));
    const problems = {
      warnings: /** @type {string[]} */ ([]),
      retried: /** @type {string[]} */ ([]),
    };
    for (let round = 0; round < rounds; round++) {
      // Each target takes each place in the order in turn, so that a slow patch of the machine
      // does not always fall on the same one.
      const shift = round % targets.length;
      for (const target of [...targets.slice(shift), ...targets.slice(0, shift)]) {
        console.error(`app: round ${round + 1}/${rounds}, ${target.checkout} ${target.page}`);
        results.get(target)?.push(await auditWithRetries(target.url, problems));
      }
    }
    const starterRuns = results.get(/** @type {(typeof targets)[number]} */ (targets.at(-1))) ?? [];
    /** @type {import('./report.mjs').Row[]} */
    const rows = PAGES.flatMap((page) =>
      SHOWN.map(([key, figure, digits]) => ({
        part: 'app',
        target: `${page.path}, ref ${STARTER_PAGE} of the starter`,
        figure,
        digits,
        cells: checkouts.map((checkout) => {
          const target = targets.find((t) => t.checkout === checkout.label && t.page === page.name);
          return {
            value: (target ? (results.get(target) ?? []) : []).map((run) => run[key]),
            ref: starterRuns.map((run) => run[key]),
          };
        }),
      })),
    );
    if (problems.retried.length > 0) {
      rows.push({
        part: 'app',
        target: 'all runs',
        figure: `Lighthouse runs tried again: ${problems.retried.length}`,
        digits: 0,
        cells: [],
      });
    }
    const figures = {
      runs: [...results].map(([target, runs]) => ({ ...target, runs })),
      ...problems,
    };
    return { rows, figures, failed: false };
  } finally {
    for (const server of servers) await server.kill();
  }
}
