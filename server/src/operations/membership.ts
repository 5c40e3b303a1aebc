/*
 * Stores an enrolment as a row of `memberships`, counted against the sender's network address; no
 * session is asked for, and no earlier enrolment of the number is looked up.
 */
import { REFUSED } from '../limits.js';
import { fail, ok, type Handler, type Handlers } from '../protocol.js';
import { storedMobile } from './account.js';

const membership: Handler<'membership'> = async (body, { limiter, options, ip, now }) => {
  // The insert goes through the `trx` handed to it. `storedMobile` throws on a number without a
  // normal form, so none is stored as typed.
  const stored = await limiter.counted(
    now,
    [{ key: `membership:ip:${ip}`, limit: options.limits.membershipPerAddress }],
    (trx) =>
      trx
        .insertInto('memberships')
        .values({
          name: body.name,
          mobile: storedMobile(body.mobile),
          email: body.email ?? '',
          message: body.message ?? '',
          created_at: now,
        })
        .execute(),
  );
  if (stored === REFUSED) {
    return fail('Too many enrolments from this network; please try again later.');
  }
  return ok();
};

export const membershipOperations = { membership } satisfies Partial<Handlers>;
