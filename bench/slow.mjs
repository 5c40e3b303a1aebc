// Slow connections: clients that send their request one byte a second hold the server's sockets;
// how long does it let them, and does it still answer everyone else meanwhile?
import { Buffer } from 'node:buffer';
import net from 'node:net';
import { performance } from 'node:perf_hooks';
import { setInterval, clearInterval } from 'node:timers';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  PROTOCOL_PATH,
  newDataDir,
  percentile,
  post,
  removeDataDir,
  round1,
  startServer,
} from './server.mjs';

const PROBE_EVERY_MS = 500;

/**
 * @typedef {object} Slow
 * @property {net.Socket} socket
 * @property {number} sent bytes written so far
 * @property {boolean} connected
 * @property {number} [closedAfterMs] set when the server closed the connection
 * @property {string} [answer] the status line the server sent, if any
 */

/**
 * @param {{ connections: number, seconds: number }} options
 * @returns {Promise<{ figures: Record<string, number | string> }>}
 */
export async function slowConnections({ connections, seconds }) {
  const dataDir = newDataDir();
  try {
    const server = await startServer(dataDir);
    try {
      const body = JSON.stringify({ tag: 'get-notification-count' });
      const request = Buffer.from(
        `POST ${PROTOCOL_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${server.port}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n${body}`,
      );
      const started = performance.now();
      /** @type {Slow[]} */
      const slow = [];
      for (let i = 0; i < connections; i++) {
        const socket = net.connect({ host: '127.0.0.1', port: server.port });
        /** @type {Slow} */
        const entry = { socket, sent: 0, connected: false };
        socket.on('connect', () => (entry.connected = true));
        socket.setEncoding('latin1');
        socket.on('data', (text) => {
          entry.answer ??= String(text).split('\r\n')[0];
        });
        socket.on('error', () => {});
        socket.on('close', () => {
          entry.closedAfterMs ??= performance.now() - started;
        });
        slow.push(entry);
      }
      const open = () => slow.filter((entry) => entry.closedAfterMs === undefined);
      const drip = setInterval(() => {
        for (const entry of open()) {
          if (entry.sent < request.length)
            entry.socket.write(request.subarray(entry.sent, ++entry.sent));
        }
      }, 1000);

      /** @type {number[]} */
      const latencies = [];
      let probeFailures = 0;
      const deadline = started + seconds * 1000;
      while (performance.now() < deadline && open().length > 0) {
        const sent = performance.now();
        try {
          // A new connection each time, as a phone opening the app would make.
          const reply = await post(
            server.port,
            { tag: 'get-notification-count' },
            { agent: false },
          );
          if (reply.body['status'] !== 'true') probeFailures++;
          latencies.push(performance.now() - sent);
        } catch {
          probeFailures++;
        }
        await sleep(Math.max(0, PROBE_EVERY_MS - (performance.now() - sent)));
      }
      clearInterval(drip);
      const boundMs = performance.now() - started;
      const closedByServer = slow.filter(
        (entry) => entry.connected && entry.closedAfterMs !== undefined,
      );
      const refused = slow.filter((entry) => !entry.connected).length;
      const heldMs = slow
        .filter((entry) => entry.connected)
        .map((entry) => entry.closedAfterMs ?? boundMs);
      /** @type {Record<string, number>} */
      const answers = {};
      for (const entry of slow) {
        if (entry.answer) answers[entry.answer] = (answers[entry.answer] ?? 0) + 1;
      }
      for (const entry of slow) entry.socket.destroy();
      const figures = {
        'slow connections': connections,
        'bound (s)': seconds,
        'not accepted': refused,
        'closed by the server': closedByServer.length,
        'still open at the bound': connections - refused - closedByServer.length,
        'held open, median (s)': round1(percentile(heldMs, 0.5) / 1000),
        'held open, max (s)': round1(Math.max(0, ...heldMs) / 1000),
        'bytes sent each, max': Math.max(...slow.map((entry) => entry.sent)),
        'answers to slow clients':
          Object.entries(answers)
            .map(([line, count]) => `${count}x ${line}`)
            .join('; ') || 'none',
        'normal requests meanwhile': latencies.length + probeFailures,
        'normal requests failed': probeFailures,
        'normal latency p50 (ms)': round1(percentile(latencies, 0.5)),
        'normal latency max (ms)': round1(Math.max(0, ...latencies)),
      };
      return { figures };
    } finally {
      await server.kill();
    }
  } finally {
    removeDataDir(dataDir);
  }
}
