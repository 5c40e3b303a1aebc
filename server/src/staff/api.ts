import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import { Ajv } from 'ajv';
import type { FastifyError, FastifyInstance } from 'fastify';
import { CSRF_HEADER } from '../../../protocol/staff.js';
import { fail } from '../protocol.js';
import { ContentError } from '../content-store.js';
import { accessRoutes } from './access-routes.js';
import { contentRoutes } from './content-routes.js';
import { pictureRoutes } from './picture-routes.js';
import { StaffError } from './accounts.js';
import { guards, type ConsoleParts } from './guard.js';
import { staffRoutes } from './staff-routes.js';
import { volunteerRoutes } from './volunteer-routes.js';

// As the protocol's: a mistyped or unknown member is refused, never coerced or dropped.
const ajv = new Ajv({
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  strict: true,
});

const MESSAGES: Record<number, string> = {
  403: 'This page is out of date: reload it and try again.',
  413: 'The request is too large.',
  415: 'The console sends JSON; this request was something else.',
};

/**
 * The console's API: JSON in and out, a session in an HttpOnly cookie, and the session's CSRF
 * token in a header on every change. Replies are never cached, and a refusal carries a message
 * for the staff member; a failure carries none of its detail.
 */
export async function consoleApi(api: FastifyInstance, parts: ConsoleParts): Promise<void> {
  await api.register(cookie);
  // The secret lives in the session's row, which `guards` hands the plugin as request.session.
  await api.register(csrf, {
    sessionPlugin: '@fastify/session',
    getToken: (request) => {
      const token = request.headers[CSRF_HEADER];
      return typeof token === 'string' ? token : undefined;
    },
  });
  api.decorateRequest('staff', null);
  api.decorateRequest('session', null);
  api.setValidatorCompiler(({ schema }) => ajv.compile(schema));
  api.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof StaffError || error instanceof ContentError) {
      return reply.code(error.status).send(fail(error.message));
    }
    if (error.validation) {
      return reply.code(400).send(fail('The console did not send this request as it should.'));
    }
    const status =
      error.statusCode && error.statusCode >= 400 && error.statusCode < 500
        ? error.statusCode
        : 500;
    if (status === 500) {
      request.log.error({ err: error }, 'console request failed');
    }
    return reply
      .code(status)
      .send(fail(MESSAGES[status] ?? (status === 500 ? 'Server error.' : 'Bad request.')));
  });
  api.addHook('onRequest', (_request, reply, done) => {
    reply.header('cache-control', 'no-store');
    done();
  });
  api.setNotFoundHandler((_request, reply) => reply.code(404).send(fail('Not found.')));

  const guard = guards(api, parts);
  accessRoutes(api, parts, guard);
  staffRoutes(api, parts, guard);
  contentRoutes(api, parts, guard);
  await pictureRoutes(api, parts, guard);
  volunteerRoutes(api, parts, guard);
}
