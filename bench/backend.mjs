// The backend's throughput: our server beside a bare node:http server that sends the very bytes
// ours sent, argon2id logins with other requests meanwhile, and a long list of notifications.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import http from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { median } from './report.mjs';
import {
  PROTOCOL_PATH,
  bounded,
  newDataDir,
  serverWithNotifications,
  startProcess,
  startServer,
} from './server.mjs';

const BARE_SERVER = fileURLToPath(new URL('bare.mjs', import.meta.url));
// autocannon is stopped this long after a run should have ended.
const MARGIN_S = 30;
const SIDE_CONNECTIONS = 10;

/**
 * @typedef {object} Settings
 * @property {number} rounds
 * @property {number} connections
 * @property {number} warmup seconds before each measured run, not counted
 * @property {number} duration seconds of each measured run
 * @property {number} loginSeconds
 * @property {number} sideRate get-notification-count requests a second beside logins and the long list
 * @property {number} notifications
 * @property {number} pageLimit
 * @property {number} samples sequential requests for a latency without load
 * @property {string[]} reads the names of the reads measured (READS)
 */

/**
 * @typedef {object} Request
 * @property {string} method
 * @property {string} path
 * @property {string} body '' for none
 * @property {string} acceptEncoding '' for none
 */

/** @typedef {{ status: number, headers: [string, string][], body: Buffer }} RawReply */
/** @typedef {{ perSecond: number, p50: number, p99: number, failures: number }} Run */
/** @typedef {import('./report.mjs').Row} Row */
/** @typedef {import('./server.mjs').Checkout} Checkout */
/**
 * What one column measures: a checkout's build on an engine, as one process or several.
 * @typedef {object} Target
 * @property {string} label
 * @property {Checkout} checkout
 * @property {() => Promise<Record<string, string>>} settings those of a new server of it, with a
 *   database of its own
 */
/** @typedef {import('./server.mjs').Server} Server */

/** @param {Record<string, unknown>} body */
const protocol = (body) => ({
  method: 'POST',
  path: PROTOCOL_PATH,
  body: JSON.stringify(body),
  acceptEncoding: '',
});

// What a client accepts; the server picks from it (a small reply goes out as it is).
const ACCEPT = { none: '', br: 'br', gzip: 'gzip' };

/** @type {{ name: string, request: Request, accepts: (keyof typeof ACCEPT)[] }[]} */
const READS = [
  {
    name: 'get-banner-images',
    request: protocol({ tag: 'get-banner-images' }),
    accepts: ['none', 'br'],
  },
  {
    name: 'get-notification-count',
    request: protocol({ tag: 'get-notification-count' }),
    accepts: ['none', 'br'],
  },
  {
    name: 'get-notifications',
    request: protocol({ tag: 'get-notifications' }),
    accepts: ['none', 'br'],
  },
  {
    name: 'GET /',
    request: { method: 'GET', path: '/', body: '', acceptEncoding: '' },
    accepts: ['none', 'br', 'gzip'],
  },
];

/** The reads `--reads` may name. */
export const READ_NAMES = READS.map((read) => read.name);

/** Node writes these itself, for each connection or reply. */
const OWN_HEADERS = new Set([
  'date',
  'connection',
  'keep-alive',
  'transfer-encoding',
  'content-length',
]);

/** @param {Request} request */
function headersOf(request) {
  return {
    ...(request.body ? { 'content-type': 'application/json' } : {}),
    ...(request.acceptEncoding ? { 'accept-encoding': request.acceptEncoding } : {}),
  };
}

/**
 * One request, and its reply as it came: the body's bytes still compressed.
 * @param {number} port
 * @param {Request} request
 * @returns {Promise<RawReply>}
 */
function fetchRaw(port, request) {
  return new Promise((resolve, reject) => {
    const sent = http.request(
      {
        host: '127.0.0.1',
        port,
        method: request.method,
        path: request.path,
        agent: false,
        timeout: 10_000,
        headers: headersOf(request),
      },
      (response) => {
        /** @type {Buffer[]} */
        const chunks = [];
        response.on('data', (chunk) => chunks.push(chunk));
        response.on('end', () => {
          /** @type {[string, string][]} */
          const headers = [];
          const raw = response.rawHeaders;
          for (let i = 0; i + 1 < raw.length; i += 2) {
            const name = /** @type {string} */ (raw[i]);
            if (!OWN_HEADERS.has(name.toLowerCase())) headers.push([name, raw[i + 1] ?? '']);
          }
          resolve({ status: response.statusCode ?? 0, headers, body: Buffer.concat(chunks) });
        });
        response.on('error', reject);
      },
    );
    sent.on('timeout', () => sent.destroy(new Error('no reply within 10 s')));
    sent.on('error', reject);
    sent.end(request.body || undefined);
  });
}

/**
 * @param {RawReply} reply
 * @param {string} name
 */
const header = (reply, name) =>
  reply.headers.find(([key]) => key.toLowerCase() === name)?.[1] ?? '';

/** @param {RawReply} reply */
function decodedText(reply) {
  const encoding = header(reply, 'content-encoding');
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString();
  if (encoding === 'gzip') return gunzipSync(reply.body).toString();
  return reply.body.toString();
}

/**
 * The reply must be a success: HTTP 200 and, for the protocol, `"status": "true"`.
 * @param {Request} request
 * @param {RawReply} reply
 */
function checkSuccess(request, reply) {
  if (reply.status !== 200) {
    throw new Error(`${request.method} ${request.path} ${request.body}: HTTP ${reply.status}`);
  }
  if (request.method === 'POST') {
    const parsed = JSON.parse(decodedText(reply));
    if (parsed.status !== 'true') {
      throw new Error(`${request.body} failed: ${JSON.stringify(parsed).slice(0, 200)}`);
    }
    return parsed;
  }
  return undefined;
}

/** @param {RawReply} reply */
const described = (reply) =>
  `${reply.body.length} B ${header(reply, 'content-encoding') || 'identity'}`;

/**
 * autocannon on one request: a warm-up that is not counted, then the measured run.
 * @param {number} port
 * @param {Request} request
 * @param {{ connections: number, warmup: number, duration: number, overallRate?: number }} load
 * @returns {Promise<Run>}
 */
async function hammer(port, request, { connections, warmup, duration, overallRate }) {
  /** @type {import('autocannon').Options} */
  const options = {
    // autocannon takes the path from the URL alone.
    url: `http://127.0.0.1:${port}${request.path}`,
    connections,
    method: request.method,
    headers: headersOf(request),
    ...(request.body ? { body: request.body } : {}),
    ...(overallRate ? { overallRate } : {}),
  };
  if (warmup > 0) await bounded({ ...options, duration: warmup }, warmup + MARGIN_S);
  const result = await bounded({ ...options, duration }, duration + MARGIN_S);
  // Without a single reply there is no latency to tell, only that none came.
  const answered = result.requests.total > 0;
  return {
    perSecond: result.requests.total / result.duration,
    p50: answered ? result.latency.p50 : NaN,
    p99: answered ? result.latency.p99 : NaN,
    failures: result.non2xx + result.errors,
  };
}

/**
 * Our server's replies to every read, and a bare server that sends exactly those.
 * @param {Server} ours
 * @param {{ label: string }} target
 */
async function bareTwin(ours, target) {
  /** @type {{ name: string, accept: string, request: Request, reply: RawReply }[]} */
  const captured = [];
  for (const read of READS) {
    for (const accept of read.accepts) {
      const request = { ...read.request, acceptEncoding: ACCEPT[accept] };
      const reply = await fetchRaw(ours.port, request);
      checkSuccess(request, reply);
      captured.push({ name: read.name, accept, request, reply });
    }
  }
  const file = join(newDataDir(), 'replies.json');
  writeFileSync(
    file,
    JSON.stringify(
      captured.map(({ request, reply }) => ({
        ...request,
        status: reply.status,
        headers: reply.headers,
        reply: reply.body.toString('base64'),
      })),
    ),
  );
  const bare = await startProcess([BARE_SERVER, file], {});
  // The comparison holds only if the bare server really sends the same bytes.
  const differing = [];
  for (const { name, accept, request, reply } of captured) {
    const twin = await fetchRaw(bare.port, request);
    if (
      twin.status !== reply.status ||
      !twin.body.equals(reply.body) ||
      JSON.stringify(twin.headers) !== JSON.stringify(reply.headers)
    ) {
      differing.push(`${name} ${accept}`);
    }
  }
  if (differing.length > 0) {
    throw new Error(`${target.label}: the bare server's replies differ: ${differing.join(', ')}`);
  }
  return { bare, captured };
}

/**
 * Reads, each with every encoding, in interleaved rounds: ours and the bare server of each
 * target one after the other, the order turned round every other round.
 * @param {Target[]} targets
 * @param {Settings} settings
 * @param {{ ours: Server, bare: Server, captured: { request: Request, reply: RawReply }[] }[]} pairs
 */
async function reads(targets, settings, pairs) {
  /** @type {Row[]} */
  const rows = [];
  /** @type {Record<string, unknown>[]} */
  const runs = [];
  const failures = targets.map(() => ({ ours: 0, bare: 0 }));
  const chosen = READS.filter((read) => settings.reads.includes(read.name));
  for (const [readIndex, read] of chosen.entries()) {
    for (const accept of read.accepts) {
      const request = { ...read.request, acceptEncoding: ACCEPT[accept] };
      /** @type {{ ours: Run[], bare: Run[] }[]} */
      const results = targets.map(() => ({ ours: [], bare: [] }));
      for (let round = 0; round < settings.rounds; round++) {
        const order = targets.flatMap((_, index) => [
          { index, side: /** @type {const} */ ('ours') },
          { index, side: /** @type {const} */ ('bare') },
        ]);
        if ((round + readIndex) % 2 === 1) order.reverse();
        for (const { index, side } of order) {
          const pair = /** @type {(typeof pairs)[number]} */ (pairs[index]);
          const result = await hammer(pair[side].port, request, settings);
          const failed = failures[index];
          if (failed) failed[side] += result.failures;
          results[index]?.[side].push(result);
          runs.push({
            checkout: targets[index]?.label,
            server: side,
            target: read.name,
            accept,
            round: round + 1,
            ...result,
          });
        }
      }
      const target = `${read.name}, accepts ${accept}`;
      const cellsOf = (/** @type {'perSecond' | 'p50' | 'p99'} */ figure) =>
        results.map((result) => ({
          value: result.ours.map((run) => run[figure]),
          ref: result.bare.map((run) => run[figure]),
        }));
      rows.push(
        {
          part: 'backend',
          target,
          figure: 'reply',
          digits: 0,
          cells: pairs.map((pair) => {
            const found = pair.captured.find(
              (entry) =>
                entry.request.path === request.path &&
                entry.request.body === request.body &&
                entry.request.acceptEncoding === request.acceptEncoding,
            );
            return { value: found ? described(found.reply) : '' };
          }),
        },
        { part: 'backend', target, figure: 'req/s', digits: 0, cells: cellsOf('perSecond') },
        { part: 'backend', target, figure: 'p50 (ms)', digits: 0, cells: cellsOf('p50') },
        { part: 'backend', target, figure: 'p99 (ms)', digits: 0, cells: cellsOf('p99') },
      );
    }
  }
  return { rows, runs, failures };
}

/** A distinct address for every login, so that no per-address limit counts two of them. */
let addressCount = 0;
const nextAddress = () => {
  addressCount++;
  return `10.${(addressCount >> 16) & 255}.${(addressCount >> 8) & 255}.${addressCount & 255}`;
};

/**
 * A load at many connections and, once it is under way, get-notification-count at a steady rate:
 * how other requests fare meanwhile. The load's replies are counted while the side load runs.
 * @param {number} port
 * @param {import('autocannon').RequestStep} step the load's request
 * @param {(status: number, body: string) => void} onReply
 * @param {{ connections: number, warmup: number, seconds: number, sideRate: number }} load
 */
async function underLoad(port, step, onReply, { connections, warmup, seconds, sideRate }) {
  let counting = false;
  let replies = 0;
  const running = bounded(
    {
      url: `http://127.0.0.1:${port}`,
      connections,
      // Longer than the side load, which it must surround.
      duration: warmup + seconds + 1,
      requests: [
        {
          ...step,
          onResponse: (status, body) => {
            if (!counting) return;
            replies++;
            onReply(status, body);
          },
        },
      ],
    },
    warmup + seconds + MARGIN_S,
  );
  await sleep(warmup * 1000);
  counting = true;
  const started = performance.now();
  const side = await hammer(port, protocol({ tag: 'get-notification-count' }), {
    connections: SIDE_CONNECTIONS,
    overallRate: sideRate,
    warmup: 0,
    duration: seconds,
  });
  counting = false;
  const window = (performance.now() - started) / 1000;
  const result = await running;
  return {
    seconds: window,
    perSecond: replies / window,
    failures: result.errors + result.non2xx,
    side,
  };
}

const ACCOUNT = { name: 'Bench Supporter', mobile: '9876543210', password: 'a bench password' };

/**
 * Logins with the right password, each from an address of its own, many at once.
 * @param {Server} server
 * @param {Settings} settings
 */
async function loginRound(server, settings) {
  const login = protocol({ tag: 'login', mobile: ACCOUNT.mobile, password: ACCOUNT.password });
  let accepted = 0;
  /** @type {Record<string, number>} */
  const refused = {};
  const run = await underLoad(
    server.port,
    {
      method: 'POST',
      path: PROTOCOL_PATH,
      setupRequest: (request) => ({
        ...request,
        headers: { ...headersOf(login), 'x-forwarded-for': nextAddress() },
        body: login.body,
      }),
    },
    (status, body) => {
      let reply;
      try {
        reply = JSON.parse(body);
      } catch {
        reply = { message: `HTTP ${status}, not JSON` };
      }
      if (reply.status === 'true' && typeof reply.token === 'string') {
        accepted++;
      } else {
        const why = String(reply.message ?? `HTTP ${status}`);
        refused[why] = (refused[why] ?? 0) + 1;
      }
    },
    { ...settings, seconds: settings.loginSeconds },
  );
  return {
    perSecond: accepted / run.seconds,
    accepted,
    refused: Object.values(refused).reduce((sum, count) => sum + count, 0),
    refusedWhy: refused,
    errors: run.failures,
    side: run.side,
  };
}

/**
 * Sequential requests over one connection, without other load: the time one takes.
 * @param {number} port
 * @param {Request} request
 * @param {number} samples
 */
async function latencyAlone(port, request, samples) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  /** @type {number[]} */
  const times = [];
  const deadline = performance.now() + 10_000;
  try {
    while (times.length < samples && performance.now() < deadline) {
      const started = performance.now();
      await new Promise((resolve, reject) => {
        const sent = http.request(
          {
            host: '127.0.0.1',
            port,
            method: request.method,
            path: request.path,
            agent,
            headers: headersOf(request),
          },
          (response) => {
            response.resume();
            response.on('error', reject);
            response.on('end', () =>
              response.statusCode === 200
                ? resolve(undefined)
                : reject(new Error(`${request.body}: HTTP ${response.statusCode}`)),
            );
          },
        );
        sent.on('error', reject);
        sent.end(request.body);
      });
      times.push(performance.now() - started);
    }
  } finally {
    agent.destroy();
  }
  return times;
}

/**
 * A long list: its reply's size, the time a request takes alone, with and without paging members,
 * and what a stream of them does to other requests.
 * @param {Server} server
 * @param {Settings} settings
 */
async function longListRound(server, settings) {
  const whole = protocol({ tag: 'get-notifications' });
  const page = protocol({ tag: 'get-notifications', limit: settings.pageLimit });
  const times = {
    whole: await latencyAlone(server.port, whole, settings.samples),
    page: await latencyAlone(server.port, page, settings.samples),
  };
  const { side, ...list } = await underLoad(
    server.port,
    { method: whole.method, path: whole.path, headers: headersOf(whole), body: whole.body },
    () => {},
    { ...settings, seconds: settings.duration },
  );
  return { times, list, side };
}

/**
 * @param {Target[]} targets
 * @param {Settings} settings
 * @returns {Promise<{ rows: Row[], figures: Record<string, unknown>, failed: boolean }>}
 */
export async function backend(targets, settings) {
  /** @type {Record<string, unknown>} */
  const figures = {};
  /** @type {Server[]} */
  const started = [];
  /** @param {Promise<Server>} starting */
  const track = async (starting) => {
    const server = await starting;
    started.push(server);
    return server;
  };
  try {
    console.error('backend: our servers and their bare twins');
    const pairs = [];
    for (const target of targets) {
      const { checkout } = target;
      const ours = await track(
        startServer(
          newDataDir(),
          { ...(await target.settings()), APP_DIR: checkout.appDir },
          checkout.serverMain,
        ),
      );
      const { bare, captured } = await bareTwin(ours, target);
      started.push(bare);
      pairs.push({ ours, bare, captured });
    }
    console.error('backend: reads');
    const read = await reads(targets, settings, pairs);
    figures['reads'] = read.runs;
    for (const pair of pairs) {
      await pair.ours.stop();
      await pair.bare.stop();
    }

    console.error('backend: logins');
    /** @type {Server[]} */
    const loginServers = [];
    for (const target of targets) {
      const server = await track(
        startServer(
          newDataDir(),
          { ...(await target.settings()), TRUST_PROXY: '1' },
          target.checkout.serverMain,
        ),
      );
      const signup = await fetchRaw(server.port, protocol({ tag: 'signup', ...ACCOUNT }));
      // Told as a bare signup if it fails, without the password.
      checkSuccess(protocol({ tag: 'signup' }), signup);
      loginServers.push(server);
    }
    /** @type {Awaited<ReturnType<typeof loginRound>>[][]} */
    const logins = targets.map(() => []);
    for (let round = 0; round < settings.rounds; round++) {
      for (const index of order(targets.length, round)) {
        logins[index]?.push(
          await loginRound(/** @type {Server} */ (loginServers[index]), settings),
        );
      }
    }
    for (const server of loginServers) await server.stop();
    figures['logins'] = logins;

    console.error(`backend: ${settings.notifications} notifications`);
    /** @type {Server[]} */
    const listServers = [];
    /** @type {{ whole: RawReply, wholeBr: RawReply, page: RawReply, items: number, pageItems: number }[]} */
    const replies = [];
    for (const target of targets) {
      const server = await track(
        serverWithNotifications(target.checkout, settings.notifications, await target.settings()),
      );
      const whole = protocol({ tag: 'get-notifications' });
      const page = protocol({ tag: 'get-notifications', limit: settings.pageLimit });
      const reply = {
        whole: await fetchRaw(server.port, whole),
        wholeBr: await fetchRaw(server.port, { ...whole, acceptEncoding: 'br' }),
        page: await fetchRaw(server.port, page),
      };
      replies.push({
        ...reply,
        items: checkSuccess(whole, reply.whole).notification.length,
        pageItems: checkSuccess(page, reply.page).notification.length,
      });
      listServers.push(server);
    }
    /** @type {Awaited<ReturnType<typeof longListRound>>[][]} */
    const lists = targets.map(() => []);
    for (let round = 0; round < settings.rounds; round++) {
      for (const index of order(targets.length, round)) {
        lists[index]?.push(
          await longListRound(/** @type {Server} */ (listServers[index]), settings),
        );
      }
    }
    for (const server of listServers) await server.stop();
    figures['notifications'] = lists.map((rounds, index) => ({
      items: replies[index]?.items,
      pageItems: replies[index]?.pageItems,
      bytes: replies[index]?.whole.body.length,
      brBytes: replies[index]?.wholeBr.body.length,
      pageBytes: replies[index]?.page.body.length,
      rounds: rounds.map(({ list, side, times }) => ({
        list,
        side,
        aloneMs: { whole: median(times.whole), page: median(times.page) },
      })),
    }));

    // Every figure above counts only if no request failed.
    const failed = targets.map((_, index) => {
      const sum = (/** @type {number[]} */ counts) => counts.reduce((a, b) => a + b, 0);
      const ownLogins = logins[index] ?? [];
      const ownLists = lists[index] ?? [];
      return {
        ours: sum([
          read.failures[index]?.ours ?? 0,
          ...ownLogins.map((run) => run.refused + run.errors + run.side.failures),
          ...ownLists.map((run) => run.list.failures + run.side.failures),
        ]),
        bare: read.failures[index]?.bare ?? 0,
      };
    });
    const rows = [
      ...read.rows,
      ...loginRows(logins, settings),
      ...longListRows(lists, replies, settings),
      {
        part: 'backend',
        target: 'all runs',
        figure: 'requests failed',
        digits: 0,
        cells: failed.map((count) => ({ value: [count.ours], ref: [count.bare] })),
      },
    ];
    return { rows, figures, failed: failed.some((count) => count.ours + count.bare > 0) };
  } finally {
    for (const server of started) await server.kill();
  }
}

/**
 * The targets' order in a round: turned round every other round.
 * @param {number} count
 * @param {number} round
 */
function order(count, round) {
  const indexes = [...Array(count).keys()];
  return round % 2 === 1 ? indexes.reverse() : indexes;
}

/**
 * @param {Awaited<ReturnType<typeof loginRound>>[][]} logins
 * @param {Settings} settings
 * @returns {Row[]}
 */
function loginRows(logins, settings) {
  const target = `login, ${settings.connections} at once`;
  const side = `get-notification-count, ${settings.sideRate}/s meanwhile`;
  /** @param {(run: Awaited<ReturnType<typeof loginRound>>) => number} pick */
  const cells = (pick) => logins.map((rounds) => ({ value: rounds.map(pick) }));
  return [
    {
      part: 'backend',
      target,
      figure: 'logins/s',
      digits: 0,
      cells: cells((run) => run.perSecond),
    },
    {
      part: 'backend',
      target,
      figure: 'refused or failed',
      digits: 0,
      cells: cells((run) => run.refused + run.errors),
    },
    {
      part: 'backend',
      target: side,
      figure: 'req/s',
      digits: 0,
      cells: cells((run) => run.side.perSecond),
    },
    {
      part: 'backend',
      target: side,
      figure: 'p50 (ms)',
      digits: 0,
      cells: cells((run) => run.side.p50),
    },
    {
      part: 'backend',
      target: side,
      figure: 'p99 (ms)',
      digits: 0,
      cells: cells((run) => run.side.p99),
    },
  ];
}

/**
 * @param {Awaited<ReturnType<typeof longListRound>>[][]} lists
 * @param {{ whole: RawReply, wholeBr: RawReply, page: RawReply, items: number, pageItems: number }[]} replies
 * @param {Settings} settings
 * @returns {Row[]}
 */
function longListRows(lists, replies, settings) {
  const list = `get-notifications, ${settings.notifications} in the database`;
  const paged = `get-notifications, limit ${settings.pageLimit}`;
  const loaded = `get-notifications at ${settings.connections} connections`;
  const side = `get-notification-count, ${settings.sideRate}/s meanwhile`;
  /** @param {(run: Awaited<ReturnType<typeof longListRound>>) => number} pick */
  const cells = (pick) => lists.map((rounds) => ({ value: rounds.map(pick) }));
  /** @param {(reply: (typeof replies)[number]) => string} pick */
  const texts = (pick) => replies.map((reply) => ({ value: pick(reply) }));
  return [
    {
      part: 'backend',
      target: list,
      figure: 'reply',
      digits: 0,
      cells: texts(
        (reply) => `${reply.items} items, ${described(reply.whole)}, ${described(reply.wholeBr)}`,
      ),
    },
    {
      part: 'backend',
      target: list,
      figure: 'p50 alone (ms)',
      digits: 1,
      cells: cells((run) => median(run.times.whole)),
    },
    {
      part: 'backend',
      target: paged,
      figure: 'reply',
      digits: 0,
      cells: texts((reply) => `${reply.pageItems} items, ${described(reply.page)}`),
    },
    {
      part: 'backend',
      target: paged,
      figure: 'p50 alone (ms)',
      digits: 1,
      cells: cells((run) => median(run.times.page)),
    },
    {
      part: 'backend',
      target: loaded,
      figure: 'req/s',
      digits: 0,
      cells: cells((run) => run.list.perSecond),
    },
    {
      part: 'backend',
      target: side,
      figure: 'req/s',
      digits: 0,
      cells: cells((run) => run.side.perSecond),
    },
    {
      part: 'backend',
      target: side,
      figure: 'p99 (ms)',
      digits: 0,
      cells: cells((run) => run.side.p99),
    },
  ];
}
