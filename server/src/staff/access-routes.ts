/*
 * Answers the console's requests to log in, log out, read the current session and change one's own
 * password. Login runs without a guard, since there is no session yet; the other three take the
 * session from `request.staff`. Login and the session lookup end in the same reply, which hands
 * the console a CSRF token for its later changes. Refusals are thrown and left to the API's error
 * handler.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { STAFF_PASSWORD_MAX, type SessionReply } from '../../../protocol/staff.js';
import { atomically } from '../db.js';
import { ok } from '../protocol.js';
import { hashPassword } from '../secrets.js';
import { checkStaffPassword, StaffError } from './accounts.js';
import { audit } from './audit.js';
import {
  actorOf,
  actorOfSession,
  clientAddress,
  sessionCookie,
  SESSION_COOKIE,
  type ConsoleParts,
  type Guards,
} from './guard.js';
import { confirmPassword, staffLogin } from './login.js';
import {
  endSessionsOf,
  endStaffSession,
  staffSession,
  STAFF_IDLE_MS,
  type StaffSession,
} from './sessions.js';

/**
 * Only bounds the length, so that no oversized text reaches the hashing. The minimum and the ban
 * on control characters are left to `checkStaffPassword`.
 */
const PASSWORD = { type: 'string', maxLength: STAFF_PASSWORD_MAX } as const;

function sessionReply(
  request: FastifyRequest,
  reply: FastifyReply,
  session: StaffSession,
): SessionReply {
  // Has to come before `generateCsrf`, which derives the token from this secret. After a login no
  // guard has put it on the request.
  request.session = { _csrf: session.csrfSecret };
  return { staff: session.staff, csrf: reply.generateCsrf(), idleMs: STAFF_IDLE_MS };
}

/** Logging in and out, the session's own details, and a staff member's own password. */
export function accessRoutes(api: FastifyInstance, parts: ConsoleParts, guard: Guards): void {
  const { db, options, limiter } = parts;
  const check = (request: FastifyRequest) => ({
    db,
    limiter,
    limits: options.limits,
    ip: clientAddress(request),
    now: options.now(),
  });

  api.get('/session', guard.reads(), (request, reply) =>
    sessionReply(request, reply, request.staff as StaffSession),
  );

  api.post<{ Body: { email: string; password: string } }>(
    '/login',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['email', 'password'],
          properties: { email: { type: 'string', maxLength: 320 }, password: PASSWORD },
        },
      },
    },
    async (request, reply) => {
      const token = await staffLogin(check(request), request.body.email, request.body.password);
      const now = options.now();
      const session = (await staffSession(db, token, now)) as StaffSession;
      // The actor comes from the fresh session because `request.staff` is not set here. The cookie
      // follows last: if this entry cannot be written, the browser receives no token.
      await audit(db, actorOfSession(session), { action: 'login' }, now);
      reply.setCookie(SESSION_COOKIE, token, sessionCookie(request));
      return sessionReply(request, reply, session);
    },
  );

  api.post('/logout', guard.changes(), async (request, reply) => {
    await endStaffSession(db, (request.staff as StaffSession).id);
    // A browser drops a cookie only if path and domain match those it was set with, hence the same
    // options as at login.
    reply.clearCookie(SESSION_COOKIE, sessionCookie(request));
    return ok();
  });

  api.put<{ Body: { current: string; password: string } }>(
    '/password',
    {
      ...guard.changes(),
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['current', 'password'],
          properties: { current: PASSWORD, password: PASSWORD },
        },
      },
    },
    async (request) => {
      const session = request.staff as StaffSession;
      // Checked first, so that an unacceptable new password is refused without testing the current
      // one.
      checkStaffPassword(request.body.password);
      await confirmPassword(check(request), session.staff.email, request.body.current);
      if (request.body.password === request.body.current) {
        throw new StaffError('The new password is the current one.');
      }
      // Hashing is slow by design, so it is done before the transaction opens.
      const hash = await hashPassword(request.body.password);
      const now = options.now();
      await atomically(db, async (trx) => {
        await trx
          .updateTable('staff')
          .set({ password_hash: hash })
          .where('id', '=', session.staff.id)
          .execute();
        // Whoever else holds a session of this account is out; this one goes on.
        await endSessionsOf(trx, session.staff.id, session.id);
        await audit(
          trx,
          actorOf(request),
          { action: 'staff.password', subject: session.staff.email },
          now,
        );
      });
      return ok();
    },
  );
}
