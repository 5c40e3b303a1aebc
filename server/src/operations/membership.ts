import { MOBILE, fail, ok, operation, text, type Operation } from '../protocol.js';

const membership = operation<{
  name: string;
  mobile: string | number;
  email?: string;
  message?: string;
}>(
  { name: text(100, 1), mobile: MOBILE, email: text(254), message: text(2000) },
  ['name', 'mobile'],
  (body, { db, limiter, options, ip, now }) => {
    if (!limiter.take(`membership:ip:${ip}`, options.limits.membershipPerAddress)) {
      return fail('Too many enrolments from this network; please try again later.');
    }
    db.prepare(
      'INSERT INTO memberships (name, mobile, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(body.name, String(body.mobile), body.email ?? '', body.message ?? '', now);
    return ok();
  },
);

export const membershipOperations: Record<string, Operation> = { membership };
