import { fail, ok, type Handler, type Handlers } from '../protocol.js';

const membership: Handler<'membership'> = (body, { db, limiter, options, ip, now }) => {
  if (
    !limiter.take(now, { key: `membership:ip:${ip}`, limit: options.limits.membershipPerAddress })
  ) {
    return fail('Too many enrolments from this network; please try again later.');
  }
  db.prepare(
    'INSERT INTO memberships (name, mobile, email, message, created_at) VALUES (?, ?, ?, ?, ?)',
  ).run(body.name, String(body.mobile), body.email ?? '', body.message ?? '', now);
  return ok();
};

export const membershipOperations = { membership } satisfies Partial<Handlers>;
