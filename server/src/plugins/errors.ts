import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { isReferralLink, openSignup } from '../app-links.js';
import { fail } from '../protocol.js';

const MESSAGES: Record<number, string> = {
  400: 'Bad request.',
  408: 'The request took too long.',
  413: 'The request is too large.',
  415: 'Send the request as application/json.',
};

/**
 * Malformed HTTP, and a request that did not arrive within its timeout, never reach a route:
 * they are answered in the protocol's shape too.
 */
export const clientErrorHandler: FastifyServerOptions['clientErrorHandler'] = (error, socket) => {
  const [status, reason] =
    (error as NodeJS.ErrnoException).code === 'ERR_HTTP_REQUEST_TIMEOUT'
      ? [408, 'Request Timeout']
      : [400, 'Bad Request'];
  const body = JSON.stringify(fail(MESSAGES[status]));
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
  );
};

/**
 * A URL the router cannot read (a broken percent-encoding, an over-long part) gets the
 * protocol's failure too, without the URL repeated back; a referral link among them is a code
 * signup cannot take, and opens signup like every such code.
 */
export function frameworkErrors(
  error: FastifyError,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  if (isReferralLink(request.url)) {
    return openSignup(reply);
  }
  request.outcome = 'refused';
  return reply.code(error.statusCode === 414 ? 414 : 400).send(fail(MESSAGES[400]));
}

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
