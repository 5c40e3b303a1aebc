import { connect, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { testApp } from './helpers.js';

const TIMEOUTS = { headersMs: 500, requestMs: 1000, keepAliveMs: 2000 };
/** How late the server may be in closing a connection: it checks about every 50 ms here. */
const MARGIN = 700;

/** A raw connection to the server, so that a test decides when each byte is sent. */
function open(port: number) {
  const socket: Socket = connect(port, '127.0.0.1');
  let received = '';
  const closed = new Promise<number>((resolve) => socket.on('close', () => resolve(Date.now())));
  socket.on('data', (chunk) => (received += chunk));
  socket.on('error', () => {});
  return {
    socket,
    received: () => received,
    /** How many ms from now the server closes the connection; -1 if still open at the deadline. */
    closedWithin(deadline: number): Promise<number> {
      const since = Date.now();
      return Promise.race([
        closed.then((at) => at - since),
        new Promise<number>((resolve) => setTimeout(() => resolve(-1), deadline)),
      ]);
    },
    /** The next whole response (headers and the body its Content-Length announces). */
    async response(): Promise<string> {
      for (;;) {
        const end = received.indexOf('\r\n\r\n');
        const length = /content-length: (\d+)/i.exec(received.slice(0, end))?.[1];
        if (end >= 0 && length !== undefined && received.length >= end + 4 + Number(length)) {
          const whole = received.slice(0, end + 4 + Number(length));
          received = received.slice(whole.length);
          return whole;
        }
        const more = new Promise((resolve) => socket.once('data', resolve));
        if ((await Promise.race([more, closed.then(() => 'closed')])) === 'closed') {
          throw new Error(`closed before a whole response: ${JSON.stringify(received)}`);
        }
      }
    },
  };
}

const request = (body: string) =>
  `POST ${PROTOCOL_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;

describe('slow clients on a listening server', () => {
  const listening = async () => {
    const t = await testApp({ timeouts: TIMEOUTS });
    await t.app.listen({ host: '127.0.0.1', port: 0 });
    return (t.app.server.address() as { port: number }).port;
  };

  it.each([
    {
      label: 'a body trickled a byte at a time',
      start: `POST ${PROTOCOL_PATH} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`,
      drip: ' ',
      timeout: TIMEOUTS.requestMs,
    },
    {
      label: 'headers trickled a line at a time',
      start: `POST ${PROTOCOL_PATH} HTTP/1.1\r\n`,
      drip: 'X-Drip: 1\r\n',
      timeout: TIMEOUTS.headersMs,
    },
  ])('answers $label with a 408 and closes it in time', async ({ start, drip, timeout }) => {
    const connection = open(await listening());
    connection.socket.write(start);
    const dripping = setInterval(() => connection.socket.write(drip), 100);
    const closedAfter = await connection.closedWithin(timeout + MARGIN);
    clearInterval(dripping);
    connection.socket.destroy();

    expect(closedAfter, 'closed before the deadline').toBeGreaterThan(0);
    expect(closedAfter).toBeGreaterThanOrEqual(timeout - 100);
    expect(connection.received()).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(connection.received().split('\r\n\r\n')[1] ?? '')).toEqual({
      status: 'false',
      message: 'The request took too long.',
    });
  });

  it('keeps an idle keep-alive connection for its next request, then closes it', async () => {
    const connection = open(await listening());
    const body = JSON.stringify({ tag: 'get-team-members' });
    connection.socket.write(request(body));
    expect(await connection.response()).toMatch(/^HTTP\/1\.1 200 /);

    // Idle for longer than a request may take, but not than a connection may rest.
    await new Promise((resolve) => setTimeout(resolve, TIMEOUTS.requestMs + 300));
    connection.socket.write(request(body));
    const second = await connection.response();
    expect(second).toMatch(/^HTTP\/1\.1 200 /);
    expect(JSON.parse(second.split('\r\n\r\n')[1] ?? '')).toMatchObject({ status: 'true' });

    // Node closes an idle connection up to a second after its keep-alive timeout.
    const idleFor = await connection.closedWithin(TIMEOUTS.keepAliveMs + 1000 + MARGIN);
    connection.socket.destroy();
    expect(idleFor, 'closed once idle for the keep-alive timeout').toBeGreaterThanOrEqual(
      TIMEOUTS.keepAliveMs - 100,
    );
  });
});
