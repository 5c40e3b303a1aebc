import type { FastifyError, FastifyInstance, FastifyServerOptions } from 'fastify';
import { fail } from '../protocol.js';

const MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  413: 'The request is too large.',
  415: 'Send the request as application/json.',
};

/** Malformed HTTP never reaches a route: it is answered in the protocol's shape too. */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (_error, socket) => {
  const body = JSON.stringify(fail(MESSAGES[400]));
  socket.end(
    `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
};

/** Every failure a route throws becomes the protocol's failure reply, with a status but no detail. */
export function protocolErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error, tag: request.tag }, 'request failed');
    }
    request.outcome = 'error';
    // Never the error's own text: it may carry SQL or paths.
    return reply
      .code(status)
      .send(fail(MESSAGES[status] ?? (status === 500 ? 'Server error.' : MESSAGES[400])));
  });
}
