// node bench/bare.mjs REPLIES.json: a bare node:http server that answers each request it was given
// with the status, headers and body captured from ours, byte for byte, and does nothing else: the
// ceiling that our server's throughput is measured against.
import { Buffer } from 'node:buffer';
import { readFileSync } from 'node:fs';
import http from 'node:http';

/**
 * @typedef {object} CapturedReply
 * @property {string} method
 * @property {string} path
 * @property {string} body the request body ('' for none)
 * @property {string} acceptEncoding the request's Accept-Encoding ('' for none)
 * @property {number} status
 * @property {[string, string][]} headers without those Node writes itself
 * @property {string} reply the reply body, base64
 */

/** @param {{ method?: string, url?: string, acceptEncoding?: string, body: string }} request */
const replyKey = ({ method = '', url = '', acceptEncoding = '', body }) =>
  `${method} ${url} ${acceptEncoding}\n${body}`;

/** @type {CapturedReply[]} */
const captured = JSON.parse(readFileSync(process.argv[2] ?? '', 'utf8'));
const replies = new Map(
  captured.map((reply) => {
    const body = Buffer.from(reply.reply, 'base64');
    const headers = [...reply.headers.flat(), 'content-length', String(body.length)];
    const key = replyKey({ ...reply, url: reply.path });
    return [key, { status: reply.status, headers, body }];
  }),
);
const server = http.createServer((request, response) => {
  /** @type {Buffer[]} */
  const chunks = [];
  request.on('data', (chunk) => chunks.push(chunk));
  request.on('end', () => {
    const found = replies.get(
      replyKey({
        method: request.method,
        url: request.url,
        acceptEncoding: request.headers['accept-encoding'],
        body: Buffer.concat(chunks).toString(),
      }),
    );
    if (found) {
      response.writeHead(found.status, found.headers).end(found.body);
    } else {
      response.writeHead(404).end();
    }
  });
});
server.listen(0, '127.0.0.1', () => {
  const address = /** @type {import('node:net').AddressInfo} */ (server.address());
  console.log(`bare server running at http://127.0.0.1:${address.port}/`);
});
