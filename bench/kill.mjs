// kill -9 durability: writers count up a profile member each as fast as the server acknowledges,
// the server is killed at a random moment, and every acknowledged write must still be there.
import Database from 'better-sqlite3';
import { randomInt } from 'node:crypto';
import http from 'node:http';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setTimeout as sleep } from 'node:timers/promises';
import { newDataDir, post, removeDataDir, startServer } from './server.mjs';

/**
 * @typedef {object} Account
 * @property {number} id
 * @property {string} token
 * @property {number} acknowledged the last counter the server acknowledged
 * @property {number} next the counter of the next write
 */

/**
 * Writes the account's counter into `address` one request after the other until the server goes.
 * @param {number} port
 * @param {Account} account
 * @param {http.Agent} agent
 * @returns {Promise<number>} the writes acknowledged
 */
async function writeUntilGone(port, account, agent) {
  let acknowledged = 0;
  for (;;) {
    const counter = account.next++;
    try {
      const reply = await post(
        port,
        {
          tag: 'update-profile',
          name: `Writer ${account.id}`,
          address: String(counter),
          token: account.token,
        },
        { agent, timeoutMs: 5_000 },
      );
      if (reply.body['status'] !== 'true') {
        throw new Error(`update-profile failed: ${JSON.stringify(reply.body)}`);
      }
      account.acknowledged = counter;
      acknowledged++;
    } catch (error) {
      const code = /** @type {NodeJS.ErrnoException} */ (error).code;
      if (code === 'ECONNRESET' || code === 'ECONNREFUSED' || code === 'EPIPE') {
        return acknowledged;
      }
      throw error;
    }
  }
}

/**
 * Reads the counters from the file while no server runs, and checks the file.
 * @param {string} file
 * @param {Account[]} accounts
 */
function inspect(file, accounts) {
  // Read-only, so that the next start finds the crashed state and recovers it itself.
  let db;
  try {
    db = new Database(file, { readonly: true, fileMustExist: true });
    const integrity = db.pragma('integrity_check', { simple: true });
    const read = db.prepare('SELECT address FROM users WHERE id = ?');
    const counters = accounts.map(
      (account) => Number(/** @type {{ address: string }} */ (read.get(account.id)).address) || 0,
    );
    return { integrity, counters };
  } catch (error) {
    // A file that cannot be opened or read has lost everything it held.
    return { integrity: String(error), counters: accounts.map(() => 0) };
  } finally {
    db?.close();
  }
}

/**
 * @param {{ rounds: number, writers: number, maxKillMs: number }} options
 * @returns {Promise<{ figures: Record<string, number>, failed: boolean }>}
 */
export async function killDurability({ rounds, writers, maxKillMs }) {
  const dataDir = newDataDir();
  const file = join(dataDir, 'veloran.db');
  let acknowledgedTotal = 0;
  let lost = 0;
  let integrityFailures = 0;
  let wrongAfterRestart = 0;
  let writingMs = 0;
  try {
    let server = await startServer(dataDir);
    /** @type {Account[]} */
    const accounts = [];
    for (let i = 0; i < writers; i++) {
      const reply = await post(server.port, {
        tag: 'signup',
        name: `Writer ${i}`,
        mobile: String(9_000_000_000 + i),
        password: 'a bench password',
      });
      if (reply.body['status'] !== 'true') {
        throw new Error(`signup failed: ${JSON.stringify(reply.body)}`);
      }
      accounts.push({
        id: Number(reply.body['id']),
        token: String(reply.body['token']),
        acknowledged: 0,
        next: 1,
      });
    }
    /** @type {number[] | undefined} */
    let onFile;
    for (let round = 1; ; round++) {
      if (onFile) {
        // After the restart the server must show exactly what the file held.
        for (const [i, account] of accounts.entries()) {
          const reply = await post(server.port, { tag: 'get-profile', token: account.token });
          if (Number(reply.body['address']) !== onFile[i]) wrongAfterRestart++;
        }
      }
      if (round > rounds) break;
      const agent = new http.Agent({ keepAlive: true });
      const started = performance.now();
      const writing = accounts.map((account) => writeUntilGone(server.port, account, agent));
      await sleep(randomInt(20, maxKillMs));
      await server.kill();
      writingMs += performance.now() - started;
      for (const count of await Promise.all(writing)) acknowledgedTotal += count;
      agent.destroy();

      const { integrity, counters } = inspect(file, accounts);
      if (integrity !== 'ok') integrityFailures++;
      for (const [i, account] of accounts.entries()) {
        const found = counters[i] ?? 0;
        lost += Math.max(0, account.acknowledged - found);
        // A write that was committed but whose reply never came is fine; count on from it.
        account.next = Math.max(account.acknowledged, found) + 1;
      }
      onFile = counters;
      console.error(`kill: round ${round}/${rounds}, ${acknowledgedTotal} writes acknowledged`);
      server = await startServer(dataDir);
    }
    await server.stop();
    if (inspect(file, accounts).integrity !== 'ok') integrityFailures++;
  } finally {
    removeDataDir(dataDir);
  }
  const figures = {
    rounds,
    writers,
    'acknowledged writes': acknowledgedTotal,
    'acknowledged writes/s': Math.round(acknowledgedTotal / (writingMs / 1000)),
    'lost writes': lost,
    'integrity failures': integrityFailures,
    'wrong after restart': wrongAfterRestart,
  };
  // The one part with a right answer; the others measure what the server does.
  return { figures, failed: lost + integrityFailures + wrongAfterRestart > 0 };
}
