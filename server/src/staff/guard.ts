import type { CookieSerializeOptions } from '@fastify/cookie';
import type { FastifyInstance, FastifyReply, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { StaffRole } from '../../../protocol/staff.js';
import type { ServerOptions } from '../config.js';
import type { Db } from '../db.js';
import { limitedAddress, type RateLimiter } from '../limits.js';
import { fail } from '../protocol.js';
import type { Actor } from './audit.js';
import { staffSession, type StaffSession } from './sessions.js';

/** What the console's routes work with. */
export interface ConsoleParts {
  db: Db;
  options: ServerOptions;
  limiter: RateLimiter;
  mediaDir: string;
}

export const SESSION_COOKIE = 'vrn-staff';

declare module 'fastify' {
  interface FastifyRequest {
    /** The staff session of a console request, once `signedIn` has found it. */
    staff: StaffSession | null;
    /** Where @fastify/csrf-protection finds the session's secret. */
    session: { _csrf?: string } | null;
  }
}

/**
 * The session cookie: only the server reads it, no other site's request carries it, and over
 * https (TRUST_PROXY decides what counts, through X-Forwarded-Proto) it never travels in clear.
 */
export function sessionCookie(request: FastifyRequest): CookieSerializeOptions {
  return {
    path: '/staff/',
    httpOnly: true,
    sameSite: 'strict',
    secure: request.protocol === 'https',
  };
}

export const NOT_SIGNED_IN = 'Please log in.';

export interface Guards {
  /** A read of a signed-in staff member of `role` (any role without it). */
  reads(role?: StaffRole): { onRequest: onRequestHookHandler[] };
  /** A change: as a read, and with the session's CSRF token in CSRF_HEADER. */
  changes(role?: StaffRole): { onRequest: onRequestHookHandler[] };
}

export function guards(api: FastifyInstance, { db, options }: ConsoleParts): Guards {
  const signedIn =
    (role?: StaffRole): onRequestHookHandler =>
    async (request: FastifyRequest, reply: FastifyReply) => {
      const session = await staffSession(db, request.cookies[SESSION_COOKIE], options.now());
      if (!session) {
        return reply.code(401).send(fail(NOT_SIGNED_IN));
      }
      if (role === 'admin' && session.staff.role !== 'admin') {
        return reply.code(403).send(fail('Only an admin may do this.'));
      }
      request.staff = session;
      request.session = { _csrf: session.csrfSecret };
    };
  return {
    reads: (role) => ({ onRequest: [signedIn(role)] }),
    changes: (role) => ({ onRequest: [signedIn(role), api.csrfProtection] }),
  };
}

/** A session's staff member as the audit log names them. */
export const actorOfSession = ({ staff }: StaffSession): Actor => ({
  staffId: staff.id,
  label: staff.email,
});

/** The signed-in staff member of a guarded route. */
export function actorOf(request: FastifyRequest): Actor {
  if (!request.staff) {
    throw new Error('A console route ran without its guard.');
  }
  return actorOfSession(request.staff);
}

export const clientAddress = (request: FastifyRequest): string => limitedAddress(request.ip);
