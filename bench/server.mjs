// The built server (this checkout's or another's) as a child process on 127.0.0.1, a data folder
// of its own in the system temp folder, and the small HTTP client the parts share.
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import pg from 'pg';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { basename, join, relative } from 'node:path';
import { setInterval, clearInterval, setTimeout, clearTimeout } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { APP_DIR, ROOT, SERVER_BUILD } from '../scripts/build.mjs';

/** @type {{ PROTOCOL_PATH: string }} */
const protocolModule = await import(pathToFileURL(join(SERVER_BUILD, 'protocol.js')).href);
/** @type {{ GALLERY_TYPES: readonly string[] }} */
const sharedProtocol = await import(
  pathToFileURL(join(SERVER_BUILD, '../../protocol/index.js')).href
);
export const PROTOCOL_PATH = protocolModule.PROTOCOL_PATH;
export const GALLERY_TYPES = sharedProtocol.GALLERY_TYPES;

const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 10_000;

/** @type {Set<import('node:child_process').ChildProcess>} */
const running = new Set();
/** @type {Set<string>} */
const folders = new Set();

/** @type {Set<() => void>} */
const enders = new Set();

/**
 * Has `end` run by the clean-up, for processes started by other means (browsers).
 * @param {() => void} end
 * @returns {() => void} forgets it again
 */
export function atCleanUp(end) {
  enders.add(end);
  return () => enders.delete(end);
}

/** Ends the servers this suite started and removes its folders, also when it is interrupted. */
export function cleanUp() {
  for (const end of enders) {
    try {
      end();
    } catch {
      // Already gone.
    }
  }
  enders.clear();
  for (const child of running) {
    if (child.pid !== undefined) {
      try {
        process.kill(child.pid, 'SIGKILL');
      } catch {
        // Already gone.
      }
    }
  }
  running.clear();
  for (const folder of folders) {
    rmSync(folder, { recursive: true, force: true });
  }
  folders.clear();
}

/** @type {{ admin: import('pg').Pool, made: Set<string> } | undefined} */
let postgres;

/**
 * A database of its own for one server, on the PostgreSQL server of `adminUrl` (a role that may
 * create databases); every one made is dropped by dropDatabases().
 * @param {string} adminUrl
 * @returns {Promise<string>} its URL
 */
export async function newDatabase(adminUrl) {
  postgres ??= { admin: new pg.Pool({ connectionString: adminUrl, max: 1 }), made: new Set() };
  const name = `vrn_bench_${process.pid}_${randomBytes(4).toString('hex')}`;
  await postgres.admin.query(`CREATE DATABASE "${name}"`);
  postgres.made.add(name);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return url.href;
}

/** Drops the databases newDatabase() made; an autovacuum worker still in one is waited for. */
export async function dropDatabases() {
  if (!postgres) return;
  const { admin, made } = postgres;
  postgres = undefined;
  for (const name of made) {
    for (let tries = 0; ; tries++) {
      try {
        await admin.query(`DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`);
        break;
      } catch (error) {
        if (tries >= 50) {
          console.error(
            `database ${name} was not dropped: ${/** @type {Error} */ (error).message}`,
          );
          break;
        }
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  }
  await admin.end();
}

/** @returns {string} */
export function newDataDir() {
  const dir = mkdtempSync(join(tmpdir(), 'vrn-bench-'));
  folders.add(dir);
  return dir;
}

/** @param {string} dir */
export function removeDataDir(dir) {
  rmSync(dir, { recursive: true, force: true });
  folders.delete(dir);
}

/**
 * A built checkout of the project: this working tree, or another one measured beside it.
 * @typedef {object} Checkout
 * @property {string} label its folder's name
 * @property {string} root
 * @property {string} serverBuild the folder of the server's built modules
 * @property {string} serverMain
 * @property {string} appDir the built app
 */

/**
 * @param {string} root
 * @returns {Checkout}
 */
export function checkoutAt(root) {
  const serverBuild = join(root, relative(ROOT, SERVER_BUILD));
  return {
    label: basename(root),
    root,
    serverBuild,
    serverMain: join(serverBuild, 'main.js'),
    appDir: join(root, relative(ROOT, APP_DIR)),
  };
}

/**
 * @typedef {object} Server
 * @property {number} pid
 * @property {number} port
 * @property {Promise<void>} exited resolves when the process has ended
 * @property {() => Promise<void>} stop SIGTERM, as a service manager stops it
 * @property {() => Promise<void>} kill SIGKILL, as a crash or the OOM killer ends it
 */

/**
 * Starts the server on a free port. The environment is only the settings given here, so that a
 * developer's own SMTP_URL or TRUST_PROXY never reaches a bench run.
 * @param {string} dataDir
 * @param {Record<string, string>} [settings]
 * @param {string} [main] the server's main.js, of another checkout's build
 * @returns {Promise<Server>}
 */
export function startServer(dataDir, settings = {}, main = join(SERVER_BUILD, 'main.js')) {
  return startProcess([main], {
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    LOG: '0',
    ...settings,
  });
}

/**
 * Runs a Node script that prints `running at http://HOST:PORT/` once it listens.
 * @param {string[]} args the script and its arguments
 * @param {Record<string, string>} env
 * @returns {Promise<Server>}
 */
export async function startProcess(args, env) {
  const child = spawn(process.execPath, args, {
    env: { PATH: process.env['PATH'] ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  /** @type {Promise<void>} */
  const exited = new Promise((resolve) => {
    child.once('exit', () => {
      running.delete(child);
      resolve();
    });
  });
  let output = '';
  const port = await new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => fail(`no start within ${START_TIMEOUT_MS} ms`),
      START_TIMEOUT_MS,
    );
    /** @param {string} why */
    const fail = (why) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(new Error(`the server did not start (${why}): ${output.trim().slice(-500)}`));
    };
    /** @param {Buffer} chunk */
    const read = (chunk) => {
      output += chunk.toString();
      const found = /running at http:\/\/[^:]+:(\d+)\//.exec(output);
      if (found) {
        clearTimeout(timer);
        resolve(Number(found[1]));
      }
    };
    child.stdout?.on('data', read);
    child.stderr?.on('data', (chunk) => (output += chunk.toString()));
    child.once('exit', (code, signal) => fail(`it exited with ${signal ?? code}`));
  });
  const pid = /** @type {number} */ (child.pid);
  /** @param {NodeJS.Signals} signal */
  const end = async (signal) => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill(signal);
    const timer = setTimeout(() => child.kill('SIGKILL'), STOP_TIMEOUT_MS);
    await exited;
    clearTimeout(timer);
  };
  return { pid, port, exited, stop: () => end('SIGTERM'), kill: () => end('SIGKILL') };
}

const WORDS = (
  'katha aarti bhandara prasad gaushala seva volunteers cows calves fodder donation trust ' +
  'evening morning temple Vrindavan pandal satsang kirtan festival Janmashtami Gopashtami ' +
  'timings moved today tomorrow Sunday shelter doctors camp medicines water winter blankets ' +
  'thanks supporters families children meal hall parking gate opens closes'
).split(' ');

/**
 * A title of eight to fourteen words, different for every index (always the same for it), so
 * that a long list compresses about as well as real ones do.
 * @param {number} index
 */
function noticeTitle(index) {
  let seed = Math.imul(index + 1, 2654435761) >>> 0;
  const next = () => {
    seed = (Math.imul(seed, 1103515245) + 12345) >>> 0;
    return seed >>> 16;
  };
  const words = Array.from({ length: 8 + (next() % 7) }, () => WORDS[next() % WORDS.length]);
  return `${index + 1}: ${words.join(' ')}`;
}

/**
 * Fills the database of a stopped server with published notifications through the checkout's
 * own staff tool code, older than the seeded ones: its storage layer when it has one (SQLite in
 * the data folder, or the database of DATABASE_URL), else the SQLite file as it was.
 * @param {string} dataDir
 * @param {Checkout} checkout
 * @param {number} count
 * @param {Record<string, string>} settings the server's, of which DATABASE_URL counts here
 */
async function addNotifications(dataDir, checkout, count, settings) {
  /** @type {{ addItem: (db: unknown, kind: string, values: Record<string, string | number>) => unknown }} */
  const store = await import(pathToFileURL(join(checkout.serverBuild, 'content-store.js')).href);
  const now = Date.now();
  const notice = (/** @type {number} */ i) => {
    const title = noticeTitle(i);
    return {
      title,
      detail: `<p>${title}.</p>`,
      published: 1,
      created_at: now - 30 * 24 * 3600_000 - i * 60_000,
    };
  };
  const storageModule = join(checkout.serverBuild, 'db.js');
  /** @type {{ openStorage?: (settings: object) => { db: { transaction(): { execute(work: (trx: unknown) => Promise<void>): Promise<void> } }, close(): Promise<void> } }} */
  const storageLayer = await import(pathToFileURL(storageModule).href);
  if (storageLayer.openStorage) {
    const storage = storageLayer.openStorage({
      dataDir,
      databaseUrl: settings['DATABASE_URL'],
      poolSize: 1,
    });
    try {
      await storage.db.transaction().execute(async (trx) => {
        for (let i = 0; i < count; i++) {
          await store.addItem(trx, 'notifications', notice(i));
        }
      });
    } finally {
      await storage.close();
    }
    return;
  }
  const db = new Database(join(dataDir, 'veloran.db'));
  try {
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        store.addItem(db, 'notifications', notice(i));
      }
    })();
  } finally {
    db.close();
  }
}

/**
 * A server of the checkout whose database holds `count` published notifications beside the demo
 * content.
 * @param {Checkout} checkout
 * @param {number} count
 * @param {Record<string, string>} [settings]
 */
export async function serverWithNotifications(checkout, count, settings = {}) {
  const dataDir = newDataDir();
  // The first start creates and seeds the database.
  await (await startServer(dataDir, settings, checkout.serverMain)).stop();
  await addNotifications(dataDir, checkout, count, settings);
  return startServer(dataDir, settings, checkout.serverMain);
}

/**
 * Posts one protocol request and returns the HTTP status and the parsed reply.
 * @param {number} port
 * @param {Record<string, unknown>} body
 * @param {{ agent?: http.Agent | false, timeoutMs?: number, headers?: Record<string, string> }} [options]
 * @returns {Promise<{ code: number, body: Record<string, unknown> }>}
 */
export function post(port, body, { agent, timeoutMs = 10_000, headers = {} } = {}) {
  const payload = JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        host: '127.0.0.1',
        port,
        path: PROTOCOL_PATH,
        method: 'POST',
        agent,
        timeout: timeoutMs,
        headers: {
          ...headers,
          'content-type': 'application/json',
          'content-length': Buffer.byteLength(payload),
        },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk) => (text += chunk));
        response.on('end', () => {
          try {
            resolve({ code: response.statusCode ?? 0, body: JSON.parse(text) });
          } catch (error) {
            reject(error);
          }
        });
        response.on('error', reject);
      },
    );
    request.on('timeout', () => request.destroy(new Error(`no reply within ${timeoutMs} ms`)));
    request.on('error', reject);
    request.end(payload);
  });
}

/**
 * Runs autocannon, stopped after `maxSeconds` whatever its count.
 * @param {import('autocannon').Options} options
 * @param {number} maxSeconds
 */
export async function bounded(options, maxSeconds) {
  const instance = autocannon({ timeout: 10, ...options });
  const guard = setTimeout(() => instance.stop(), maxSeconds * 1000);
  try {
    return await instance;
  } finally {
    clearTimeout(guard);
  }
}

/**
 * Samples the resident memory of a process every 100 ms.
 * @param {number} pid
 * @returns {{ stop(): { peakMb: number, firstMb: number } }}
 */
export function sampleRss(pid) {
  const read = () => {
    try {
      const found = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      return found ? Number(found[1]) / 1024 : 0;
    } catch {
      return 0;
    }
  };
  const firstMb = read();
  let peakMb = firstMb;
  const timer = setInterval(() => (peakMb = Math.max(peakMb, read())), 100);
  return {
    stop() {
      clearInterval(timer);
      peakMb = Math.max(peakMb, read());
      return { peakMb, firstMb };
    },
  };
}

/**
 * @param {number[]} values
 * @param {number} fraction
 */
export function percentile(values, fraction) {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil(fraction * sorted.length) - 1)] ?? 0;
}

/** @param {number} value */
export const round1 = (value) => Math.round(value * 10) / 10;
