// The built server as a child process on 127.0.0.1, a data folder of its own in the system temp
// folder, and the small HTTP client the parts share.
import autocannon from 'autocannon';
import { Buffer } from 'node:buffer';
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setInterval, clearInterval, setTimeout, clearTimeout } from 'node:timers';
import { pathToFileURL } from 'node:url';
import { SERVER_BUILD } from '../scripts/build.mjs';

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

/** Ends the servers this suite started and removes its folders, also when it is interrupted. */
export function cleanUp() {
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
 * @returns {Promise<Server>}
 */
export async function startServer(dataDir, settings = {}) {
  const child = spawn(process.execPath, [join(SERVER_BUILD, 'main.js')], {
    env: {
      PATH: process.env['PATH'] ?? '',
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      LOG: '0',
      ...settings,
    },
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
