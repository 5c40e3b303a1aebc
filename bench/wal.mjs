// WAL bound: many recovery requests from one address, each for an e-mail address of its own, and
// what that leaves in the database file and its write-ahead log.
import { randomUUID } from 'node:crypto';
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import {
  PROTOCOL_PATH,
  bounded,
  newDataDir,
  removeDataDir,
  round1,
  startServer,
} from './server.mjs';

const MAX_SECONDS = 600;

/** @param {string} file */
const sizeMb = (file) =>
  existsSync(file) ? Math.round((statSync(file).size / 2 ** 20) * 100) / 100 : 0;

/** @param {string} body */
function outcome(body) {
  // Error pages and empty bodies make JSON.parse throw; they are counted under one label instead
  // of ending the run.
  try {
    const reply = JSON.parse(body);
    return `${reply.status}: ${reply.message ?? ''}`;
  } catch {
    return 'not JSON';
  }
}

/**
 * @param {{ requests: number, connections: number }} options
 * @returns {Promise<{ figures: Record<string, number | string> }>}
 */
export async function walBound({ requests, connections }) {
  // Each run gets a data folder of its own, so the sizes measured come from this load alone. The
  // nested try blocks undo things in reverse: first the server, then its folder.
  const dataDir = newDataDir();
  const file = join(dataDir, 'veloran.db');
  try {
    const server = await startServer(dataDir);
    try {
      // Taken before any request as the baseline. A file that does not exist counts as 0, and
      // sizes have two decimals: 1,572,864 bytes is 1.5.
      const before = { db: sizeMb(file), wal: sizeMb(`${file}-wal`) };
      /** @type {Record<string, number>} */
      const replies = {};
      const started = performance.now();
      const result = await bounded(
        {
          url: `http://127.0.0.1:${server.port}`,
          connections,
          amount: requests,
          requests: [
            {
              method: 'POST',
              path: PROTOCOL_PATH,
              headers: { 'content-type': 'application/json' },
              // Runs for each request, so every body carries a new random address and none repeats
              // an earlier one.
              setupRequest: (request) => ({
                ...request,
                body: JSON.stringify({
                  tag: 'recover-password',
                  email: `${randomUUID()}@example.org`,
                }),
              }),
              onResponse: (status, body) => {
                // Replies are tallied by HTTP status and protocol answer together, because replies
                // with the same status can still differ in their body.
                const key = `${status} ${outcome(body)}`;
                replies[key] = (replies[key] ?? 0) + 1;
              },
            },
          ],
        },
        MAX_SECONDS,
      );
      // Milliseconds to seconds; 6000 requests in 30 seconds are reported as 200 per second.
      const seconds = (performance.now() - started) / 1000;
      // Measured while the server still runs, then again after the stop, which shows what closing
      // the database does to the log.
      const running = { db: sizeMb(file), wal: sizeMb(`${file}-wal`) };
      await server.stop();
      const stopped = { db: sizeMb(file), wal: sizeMb(`${file}-wal`) };
      const figures = {
        requests: result.requests.total,
        connections,
        'time (s)': round1(seconds),
        'req/s': Math.round(result.requests.total / seconds),
        'non-2xx': result.non2xx,
        'errors (timeouts included)': result.errors,
        replies: Object.entries(replies)
          .map(([reply, count]) => `${count}x ${reply}`)
          .join('; '),
        'db before (MB)': before.db,
        'wal before (MB)': before.wal,
        'db after the load (MB)': running.db,
        'wal after the load (MB)': running.wal,
        'db after a clean stop (MB)': stopped.db,
        'wal after a clean stop (MB)': stopped.wal,
      };
      return { figures };
    } finally {
      // Reached after the clean stop too, and it is what ends the server when the load throws
      // before that stop.
      await server.kill();
    }
  } finally {
    removeDataDir(dataDir);
  }
}
