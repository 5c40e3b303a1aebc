// Mixed load: the app's read operations, with a failed login now and then, at many connections.
import { randomInt } from 'node:crypto';
import {
  GALLERY_TYPES,
  PROTOCOL_PATH,
  bounded,
  newDataDir,
  post,
  removeDataDir,
  round1,
  sampleRss,
  startServer,
} from './server.mjs';

const MAX_SECONDS = 600;

/** Failed logins come from addresses of their own: the per-address limit would stop them. */
const someAddress = () => `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
/** No account has these numbers, so each attempt hashes and fails like a wrong password. */
const someMobile = () => String(randomInt(6_000_000_000, 7_000_000_000));

/** @param {number} notificationId */
function reads(notificationId) {
  return [
    { tag: 'get-banner-images' },
    { tag: 'get-notification-count' },
    ...GALLERY_TYPES.map((type) => ({ tag: 'get-gallery-images', type })),
    { tag: 'get-team-members' },
    { tag: 'get-video-list' },
    { tag: 'get-notifications' },
    { tag: 'get-notification-detail', id: String(notificationId) },
  ];
}

/**
 * @param {{ requests: number, connections: number, loginEvery: number, acceptEncoding: string }} options
 * @returns {Promise<{ figures: Record<string, number | string> }>}
 */
export async function mixedLoad({ requests, connections, loginEvery, acceptEncoding }) {
  const dataDir = newDataDir();
  try {
    const server = await startServer(dataDir, loginEvery > 0 ? { TRUST_PROXY: '1' } : {});
    try {
      const list = await post(server.port, { tag: 'get-notifications' });
      const first = /** @type {{ id: string }[]} */ (list.body['notification'])[0];
      if (!first) throw new Error('the seeded database has no notification');
      const bodies = reads(Number(first.id));
      for (const body of bodies) {
        const reply = await post(server.port, body);
        if (reply.body['status'] !== 'true') {
          throw new Error(`${body.tag} failed before the load: ${JSON.stringify(reply.body)}`);
        }
      }
      const loginBody = () => ({
        tag: 'login',
        mobile: someMobile(),
        password: 'not the password',
      });
      const expected = await post(server.port, loginBody(), {
        headers: { 'x-forwarded-for': someAddress() },
      });
      const wrongPassword = expected.body['message'];

      const headers = {
        'content-type': 'application/json',
        ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
      };
      /** @type {import('autocannon').RequestStep[]} */
      const steps = [];
      const readCount = loginEvery > 0 ? loginEvery - 1 : bodies.length;
      for (let i = 0; i < readCount; i++) {
        const body = /** @type {object} */ (bodies[i % bodies.length]);
        steps.push({ method: 'POST', path: PROTOCOL_PATH, headers, body: JSON.stringify(body) });
      }
      let logins = 0;
      let loginsRefusedOtherwise = 0;
      if (loginEvery > 0) {
        steps.push({
          method: 'POST',
          path: PROTOCOL_PATH,
          setupRequest: (request) => ({
            ...request,
            headers: { ...headers, 'x-forwarded-for': someAddress() },
            body: JSON.stringify(loginBody()),
          }),
          // Login replies are small and never compressed.
          onResponse: (_status, body) => {
            logins++;
            if (JSON.parse(body).message !== wrongPassword) loginsRefusedOtherwise++;
          },
        });
      }
      let nextClient = 0;
      const rss = sampleRss(server.pid);
      const result = await bounded(
        {
          url: `http://127.0.0.1:${server.port}`,
          connections,
          amount: requests,
          requests: steps,
          // Each connection starts elsewhere in the mix, so that logins do not come in waves.
          setupClient: (client) => {
            const offset = nextClient++ % steps.length;
            client.setRequests([...steps.slice(offset), ...steps.slice(0, offset)]);
          },
        },
        MAX_SECONDS,
      );
      const { peakMb, firstMb } = rss.stop();
      await server.stop();
      const figures = {
        requests: result.requests.total,
        connections,
        'failed logins in the mix': logins,
        'logins refused for another reason': loginsRefusedOtherwise,
        'non-2xx': result.non2xx,
        'errors (timeouts included)': result.errors,
        timeouts: result.timeouts,
        'req/s': Math.round(result.requests.total / result.duration),
        'p50 latency (ms)': result.latency.p50,
        'p99 latency (ms)': result.latency.p99,
        'max latency (ms)': result.latency.max,
        'RSS before (MB)': round1(firstMb),
        'peak RSS (MB)': round1(peakMb),
        'accept-encoding': acceptEncoding || 'none',
      };
      return { figures };
    } finally {
      await server.kill();
    }
  } finally {
    removeDataDir(dataDir);
  }
}
