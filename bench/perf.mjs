// npm run bench [-- PART...] [--compare DIR] [--json FILE] [options]: how fast the backend and the
// app are, on 127.0.0.1, beside references measured in the same run; with --compare, another
// checkout's build measured beside this one, interleaved.
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { ROOT, buildApp, ensureBuilt, isStale } from '../scripts/build.mjs';
import { formatRows, writeReport } from './report.mjs';

/**
 * The defaults in brackets are typed by hand and have to follow those given to parseArgs below.
 * The text is also printed after an unknown part's name.
 */
const HELP = `Usage: npm run bench -- [backend] [app] [cls] [list] [options]
Runs the named parts (all when none is named) and prints one table: for each checkout its figure,
the reference's (ref) and their ratio. Medians of the rounds, with the lowest and highest.

  backend  autocannon on get-banner-images, get-notification-count, get-notifications and GET /,
           each with and without Accept-Encoding (br, and gzip for GET /); ref: a bare node:http
           server sending the bytes ours sent. Then argon2id logins with get-notification-count
           meanwhile, and get-notifications with many notifications in the database
           --rounds N (2)  --connections N (50)  --warmup S (1)  --duration S (2)
           --login-seconds S (5)  --side-rate N (200 requests a second beside logins and the list)
           --notifications N (10000)  --page-limit N (20)  --samples N (50 sequential requests)
           --reads NAME,... (all: get-banner-images,get-notification-count,get-notifications,GET /)
           --database-url URL  also on PostgreSQL: a role that may create databases (each server
                               gets one of its own, dropped at the end); or BENCH_DATABASE_URL
           --instances N,...   this checkout as that many processes on one port (1), on each engine;
                               the --compare checkout always on SQLite as one
  app      Lighthouse (mobile, simulated throttling) on /pages/home and /login; ref: a blank
           Ionic side-menu starter (bench/starter) served by the same server
           --lighthouse-rounds N (5)
  cls      the home screen's layout shifts in Chromium at 390x844, the protocol replies delayed
           --loads N (3 per delay)  --delays MS,MS,... (0,150,400)
  list     the notifications screen in the same Chromium with --notifications in the database:
           time to its first page, its elements, its longest frame while scrolled
           --list-loads N (2)

  --compare DIR  also measure the build of the checkout at DIR (its server/dist and dist/app),
                 interleaved with this one's; it is not built here
  --json FILE    also write every round's figures as JSON
`;

/**
 * Values stay strings here, defaults included; count(), counts() and the checks below turn them
 * into numbers. parseArgs itself throws on an option it does not know.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    compare: { type: 'string' },
    json: { type: 'string' },
    rounds: { type: 'string', default: '2' },
    connections: { type: 'string', default: '50' },
    warmup: { type: 'string', default: '1' },
    duration: { type: 'string', default: '2' },
    'login-seconds': { type: 'string', default: '5' },
    'side-rate': { type: 'string', default: '200' },
    notifications: { type: 'string', default: '10000' },
    'page-limit': { type: 'string', default: '20' },
    samples: { type: 'string', default: '50' },
    'lighthouse-rounds': { type: 'string', default: '5' },
    loads: { type: 'string', default: '3' },
    'list-loads': { type: 'string', default: '2' },
    delays: { type: 'string', default: '0,150,400' },
    reads: { type: 'string' },
    'database-url': { type: 'string' },
    instances: { type: 'string', default: '1' },
    help: { type: 'boolean', short: 'h' },
  },
});
// Answered before the values are checked, so help still appears beside a number that would be
// refused.
if (values.help) {
  console.log(HELP);
  process.exit(0);
}

/** @param {string} message */
function refuse(message) {
  // Status 2 tells a refused command line from a failed measurement, which ends with 1. Since
  // process.exit does not return, callers need no return after refuse().
  console.error(message);
  process.exit(2);
}

/**
 * @param {keyof typeof values} name
 * @param {number} [min]
 */
function count(name, min = 1) {
  // Number gives NaN for "abc" and 2.5 for "2.5", and isInteger turns both down; "1e3" passes as
  // 1000.
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min) {
    refuse(`--${name} must be a whole number of at least ${min}, not "${values[name]}".`);
  }
  return value;
}

const PARTS = ['backend', 'app', 'cls', 'list'];
const unknown = positionals.filter((part) => !PARTS.includes(part));
if (unknown.length > 0) {
  refuse(`Unknown part ${unknown.join(', ')}: the parts are ${PARTS.join(', ')}.\n\n${HELP}`);
}
/**
 * Filtering PARTS, not the arguments, fixes the order and drops repeats: "cls backend cls" runs
 * backend, then cls, once each.
 */
const chosen = positionals.length > 0 ? PARTS.filter((part) => positionals.includes(part)) : PARTS;

/**
 * @param {keyof typeof values} name
 * @param {number} max
 */
function counts(name, max) {
  // "1,4" becomes [1, 4]. A trailing comma adds a 0, which the lower bound of 1 refuses, so the
  // list is never empty and has no gaps.
  const list = String(values[name]).split(',').map(Number);
  if (list.some((value) => !Number.isInteger(value) || value < 1 || value > max)) {
    refuse(
      `--${name} must be whole numbers from 1 to ${max} separated by commas, not "${values[name]}".`,
    );
  }
  return list;
}

// From the environment too, which keeps its password out of the list of processes.
const databaseUrl = values['database-url'] ?? (process.env['BENCH_DATABASE_URL'] || undefined);
if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/./.test(databaseUrl)) {
  // The message leaves out the URL that was given, as it may hold a password.
  refuse('--database-url must start with postgres:// or postgresql://.');
}
const instances = counts('instances', 64);

/**
 * Unlike counts(), this list allows 0, which stands for replies that are not held back, and sets
 * no upper limit.
 */
const delays = (values.delays ?? '').split(',').map(Number);
if (delays.some((delay) => !Number.isInteger(delay) || delay < 0)) {
  refuse(`--delays must be milliseconds separated by commas, not "${values.delays}".`);
}
// Every option is read before anything runs, so that a wrong one fails at once.
const settings = {
  backend: {
    rounds: count('rounds'),
    connections: count('connections'),
    warmup: count('warmup', 0),
    duration: count('duration'),
    loginSeconds: count('login-seconds'),
    sideRate: count('side-rate'),
    notifications: count('notifications'),
    pageLimit: count('page-limit'),
    samples: count('samples'),
    /** @type {string[]} */
    reads: [],
  },
  app: { rounds: count('lighthouse-rounds') },
  cls: { loads: count('loads'), delays },
  list: { notifications: count('notifications'), loads: count('list-loads') },
};

const compareRoot = values.compare ? resolve(values.compare) : undefined;
if (compareRoot !== undefined) {
  // Both sides are made absolute first, so a relative path such as "." run from this folder is
  // recognised too.
  if (compareRoot === resolve(ROOT)) refuse('--compare names this checkout itself.');
  // One file stands for the server's build and one for the app's; both are required whichever
  // parts were chosen.
  for (const built of ['server/dist/server/src/main.js', 'dist/app/browser/index.html']) {
    if (!existsSync(join(compareRoot, built))) {
      refuse(`--compare ${values.compare}: it has no ${built}; build it there first.`);
    }
  }
}

// Building can take long, so it waits until every option that can be checked without a build has
// passed. Only the names in --reads are checked later.
ensureBuilt();
const STARTER_DIR = join(ROOT, 'dist/starter/browser');
if (
  chosen.includes('app') &&
  isStale(join(STARTER_DIR, 'index.html'), ['bench/starter', 'angular.json', 'package-lock.json'])
) {
  // Reached only when the app part was chosen, since no other part is handed the starter.
  buildApp('production', { project: 'starter', appDir: STARTER_DIR });
}
// The server's build must exist before the parts read the protocol from it.
const { checkoutAt, cleanUp, dropDatabases, newDatabase } = await import('./server.mjs');
// Checked only now: the reads' table needs the server's build.
const { READ_NAMES } = await import('./backend.mjs');
// Spaces around the commas are dropped, but the one inside "GET /" stays and belongs to the name.
settings.backend.reads = values.reads
  ? values.reads.split(',').map((name) => name.trim())
  : READ_NAMES;
/**
 * Still ahead of the first server and database, so refusing here leaves nothing behind to remove.
 */
const unknownReads = settings.backend.reads.filter((name) => !READ_NAMES.includes(name));
if (unknownReads.length > 0) {
  refuse(`Unknown read ${unknownReads.join(', ')}: the reads are ${READ_NAMES.join(', ')}.`);
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  // The servers are killed first and their databases dropped after. The exit sits in finally so
  // that a failed drop cannot keep the process alive. With once, a second signal of the same kind
  // ends the process immediately.
  process.once(signal, () => {
    cleanUp();
    void dropDatabases().finally(() => process.exit(130));
  });
}
/**
 * Index 0 is this checkout and index 1, if present, the compared one; the code below relies on
 * these positions.
 */
const checkouts = [checkoutAt(ROOT), ...(compareRoot ? [checkoutAt(compareRoot)] : [])];
// Labels are folder names, so /a/app and /b/app would both head their columns "app"; the second
// becomes "app (compared)". Without a second checkout the comparison is with undefined and nothing
// changes.
if (checkouts[1]?.label === checkouts[0]?.label) {
  checkouts[1] = { ...checkouts[1], label: `${checkouts[1]?.label} (compared)` };
}

/**
 * The backend's columns: this checkout on each engine as each number of instances, and beside
 * its first the compared checkout, on SQLite as one process.
 * @type {import('./backend.mjs').Target[]}
 */
const backendTargets = [];
for (const engine of databaseUrl ? ['sqlite', 'postgres'] : ['sqlite']) {
  // Inside this loop count is a number and hides the function of that name. With --instances 1,4
  // and a database URL the columns are: the plain label, sqlite x4, postgres x1, postgres x4.
  for (const count of instances) {
    const checkout = /** @type {import('./server.mjs').Checkout} */ (checkouts[0]);
    const plain = engine === 'sqlite' && count === 1;
    backendTargets.push({
      label: plain ? checkout.label : `${checkout.label} ${engine} x${count}`,
      checkout,
      // A function, not an object, because each call on PostgreSQL creates a new database; none
      // exists until the settings are asked for.
      settings: async () => ({
        ...(count > 1 ? { INSTANCES: String(count) } : {}),
        ...(engine === 'postgres' ? { DATABASE_URL: await newDatabase(String(databaseUrl)) } : {}),
      }),
    });
  }
}
if (checkouts[1]) {
  const compared = checkouts[1];
  // Position 1 is right after this checkout's first SQLite column, whatever its number of
  // instances, so the two stand side by side.
  backendTargets.splice(1, 0, {
    label: compared.label,
    checkout: compared,
    settings: async () => ({}),
  });
}

/**
 * A part's rows, with the names of their columns when they are not the checkouts'.
 * @typedef {{ rows: import('./report.mjs').Row[], figures: unknown, failed: boolean, labels?: string[] }} Outcome
 */
/** @type {Record<string, () => Promise<Outcome>>} */
const runs = {
  backend: async () => {
    try {
      const outcome = await (
        await import('./backend.mjs')
      ).backend(backendTargets, settings.backend);
      return { ...outcome, labels: backendTargets.map((target) => target.label) };
    } finally {
      // Runs when the part throws as well, and returns at once if no database was made. The error
      // still reaches the loop below.
      await dropDatabases();
    }
  },
  // Each module is loaded inside its run, so one that cannot be loaded fails its own part and not
  // the whole command.
  app: async () =>
    (await import('./lighthouse.mjs')).lighthouseRounds(checkouts, STARTER_DIR, settings.app),
  cls: async () => (await import('./cls.mjs')).homeLayoutShifts(checkouts, settings.cls),
  list: async () => (await import('./list.mjs')).notificationScreen(checkouts, settings.list),
};

const labels = checkouts.map((checkout) => checkout.label);
/** The rows of each set of columns, in the order the parts ran. @type {Map<string, { labels: string[], rows: import('./report.mjs').Row[] }>} */
const tables = new Map();
/** @param {string[]} columns */
const rowsOf = (columns) => {
  // A Map compares arrays by identity, hence the text key. When the backend has just the
  // checkouts' columns, its rows join the other parts' table; with --instances 1,4 they get their
  // own.
  const key = JSON.stringify(columns);
  const table = tables.get(key) ?? { labels: columns, rows: [] };
  tables.set(key, table);
  return table.rows;
};
/** @type {Record<string, unknown>} */
const figures = {};
let failed = false;
// Parts run one after the other, so that none takes processor time from another's figures.
for (const part of chosen) {
  const started = Date.now();
  // Progress goes to stderr, which leaves stdout with the tables alone.
  console.error(`${part}: running`);
  try {
    const run = /** @type {() => Promise<Outcome>} */ (runs[part]);
    const outcome = await run();
    failed ||= outcome.failed;
    rowsOf(outcome.labels ?? labels).push(...outcome.rows);
    figures[part] = outcome.figures;
  } catch (error) {
    // A part that throws is noted and the next one still runs; the failure shows in the exit
    // status.
    failed = true;
    const message = error instanceof Error ? error.message : String(error);
    // With no cells, formatRows leaves every checkout's columns blank. The row goes under the
    // checkouts' labels even for the backend, whose own labels come only with a finished outcome.
    rowsOf(labels).push({ part, target: 'error', figure: message, digits: 0, cells: [] });
    figures[part] = { error: message };
  }
  console.error(`${part}: ${Math.round((Date.now() - started) / 1000)} s`);
}
cleanUp();

for (const table of tables.values()) {
  console.log(`\n${formatRows(table.labels, table.rows)}`);
}
console.log(
  '\nref: backend, a bare node:http server sending the same bytes as that checkout; app, the ' +
    'blank side-menu starter.\nratio: the medians, value / ref. Compare ratios, not times: the ' +
    'machine is shared, and the spread in brackets is its noise.',
);

// Written after failures too, with the error's message in place of that part's figures. The
// settings recorded do not include the database URL.
if (values.json) {
  writeReport(values.json, {
    checkouts: checkouts.map(({ label, root }) => ({ label, root })),
    backendColumns: backendTargets.map((target) => target.label),
    settings,
    parts: figures,
  });
}
// Comes last because it ends the process at once, even if something still holds the event loop
// open.
process.exit(failed ? 1 : 0);
