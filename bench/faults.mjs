// npm run bench:faults [-- PART...] [--json FILE] [options]: the fault and load suite against the
// built server on 127.0.0.1, each part on a fresh data folder in the system temp folder.
import { parseArgs } from 'node:util';
import { ensureBuilt } from '../scripts/build.mjs';
import { formatTable, writeReport } from './report.mjs';

/**
 * The defaults in brackets are typed by hand and repeat those given to parseArgs below, so a
 * changed default has to be changed in both places.
 */
const HELP = `Usage: npm run bench:faults -- [kill] [load] [slow] [wal] [options]
Runs the named parts (all when none is named) and prints one table of their figures.

  kill   kill -9 durability: acknowledged profile writes, SIGKILL at a random moment, restart
         --rounds N (10)  --writers N (4)  --max-kill-ms MS (1500)
  load   mixed reads and failed logins through autocannon
         --requests N (30000)  --connections N (100)  --login-every N (50; 0: reads only)
         --accept-encoding VALUE ("gzip, deflate, br", as a phone's web view; "" for none)
  slow   connections that send their request one byte a second, beside normal requests
         --slow N (100)  --slow-seconds S (60)
  wal    recovery requests for random e-mail addresses from one address; the file sizes
         --wal-requests N (20000)  --wal-connections N (10)

  --json FILE  also write the figures as JSON
`;

/**
 * Numeric options are declared as strings because parseArgs knows only strings and booleans;
 * count() converts them. Parsing is strict by default, so a misspelt option throws here.
 */
const { values, positionals } = parseArgs({
  allowPositionals: true,
  options: {
    json: { type: 'string' },
    rounds: { type: 'string', default: '10' },
    writers: { type: 'string', default: '4' },
    'max-kill-ms': { type: 'string', default: '1500' },
    requests: { type: 'string', default: '30000' },
    connections: { type: 'string', default: '100' },
    'login-every': { type: 'string', default: '50' },
    'accept-encoding': { type: 'string', default: 'gzip, deflate, br' },
    slow: { type: 'string', default: '100' },
    'slow-seconds': { type: 'string', default: '60' },
    'wal-requests': { type: 'string', default: '20000' },
    'wal-connections': { type: 'string', default: '10' },
    help: { type: 'boolean', short: 'h' },
  },
});
if (values.help) {
  console.log(HELP);
  process.exit(0);
}

/**
 * @param {keyof typeof values} name
 * @param {number} [min]
 */
function count(name, min = 1) {
  // Number() turns an empty value into 0, which fails where min is 1 but passes for login-every,
  // whose min is 0. "1e3" is accepted as 1000, "2.5" is refused.
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < min) {
    console.error(`--${name} must be a whole number of at least ${min}, not "${values[name]}".`);
    // Exit code 2 marks wrong usage; 1 is kept for a part that failed.
    process.exit(2);
  }
  return value;
}

const PARTS = ['kill', 'load', 'slow', 'wal'];
const unknown = positionals.filter((part) => !PARTS.includes(part));
if (unknown.length > 0) {
  console.error(
    `Unknown part ${unknown.join(', ')}: the parts are ${PARTS.join(', ')}.\n\n${HELP}`,
  );
  process.exit(2);
}
/**
 * Filtering PARTS instead of the arguments fixes the order and drops repeats: "wal kill kill" runs
 * kill, then wal.
 */
const chosen = positionals.length > 0 ? PARTS.filter((part) => positionals.includes(part)) : PARTS;

// Every option is read before anything runs, so that a wrong one fails at once.
const settings = {
  kill: { rounds: count('rounds'), writers: count('writers'), maxKillMs: count('max-kill-ms', 21) },
  load: {
    requests: count('requests'),
    connections: count('connections'),
    loginEvery: count('login-every', 0),
    acceptEncoding: values['accept-encoding'] ?? '',
  },
  slow: { connections: count('slow'), seconds: count('slow-seconds') },
  wal: { requests: count('wal-requests'), connections: count('wal-connections') },
};

/** @typedef {{ figures: Record<string, number | string>, failed?: boolean }} Outcome */
/** @type {Record<string, () => Promise<Outcome>>} */
const runs = {
  // Imported on call because kill.mjs itself imports server.mjs, which must not load before the
  // build. The minimum of 21 for max-kill-ms comes from randomInt(20, maxKillMs), which throws
  // unless the upper bound is the greater.
  kill: async () => (await import('./kill.mjs')).killDurability(settings.kill),
  load: async () => (await import('./load.mjs')).mixedLoad(settings.load),
  slow: async () => (await import('./slow.mjs')).slowConnections(settings.slow),
  wal: async () => (await import('./wal.mjs')).walBound(settings.wal),
};

ensureBuilt({ app: false });
// The server's build must exist before the parts read the protocol from it.
const { cleanUp } = await import('./server.mjs');
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM'])) {
  // process.exit skips the finally blocks of a part under way, so cleanUp has to run first.
  process.once(signal, () => {
    cleanUp();
    process.exit(130);
  });
}

/** @type {Record<string, Record<string, number | string>>} */
const figures = {};
let failed = false;
// Parts run one after the other, so that the load of one does not distort the figures of another.
for (const part of chosen) {
  const started = Date.now();
  console.error(`${part}: running`);
  try {
    const run = /** @type {() => Promise<Outcome>} */ (runs[part]);
    const outcome = await run();
    // An outcome without a failed field counts as passed, and a later success never clears an
    // earlier failure.
    failed ||= outcome.failed === true;
    figures[part] = {
      ...outcome.figures,
      'part time (s)': Math.round((Date.now() - started) / 1000),
    };
  } catch (error) {
    // A part that throws gets a single error row in place of its figures, and the parts after it
    // still run.
    failed = true;
    figures[part] = { error: error instanceof Error ? error.message : String(error) };
  }
}
cleanUp();

/**
 * { kill: { rounds: 10 } } becomes the row ['kill', 'rounds', '10']. Within the callback, values
 * is a part's figures, not the command-line options.
 */
const rows = Object.entries(figures).flatMap(([part, values]) =>
  Object.entries(values).map(([figure, value]) => [part, figure, String(value)]),
);
console.log(`\n${formatTable(['part', 'figure', 'value'], rows)}`);

// The report takes the figures as they are, with numbers still numbers, and comes after the table
// so that a failed write cannot cost the printed result.
if (values.json) {
  writeReport(values.json, { parts: figures });
}
process.exit(failed ? 1 : 0);
