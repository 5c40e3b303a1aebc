import type { Limits } from '../config.js';
import type { Db } from '../db.js';
import type { Counter, RateLimiter } from '../limits.js';
import { verifyNothing, verifyPassword } from '../secrets.js';
import { StaffError, staffEmail } from './accounts.js';
import { startStaffSession } from './sessions.js';

/**
 * What a staff password guess counts against: the account from this address, the account, the
 * address, with the limits of supporters' logins and counters of their own.
 */
function guess(limits: Limits, email: string, ip: string): Counter[] {
  return [
    { key: `staff-login:pair:${email}:${ip}`, limit: limits.loginFailuresPerPair },
    { key: `staff-login:account:${email}`, limit: limits.loginFailuresPerAccount },
    { key: `staff-login:ip:${ip}`, limit: limits.loginFailuresPerAddress },
  ];
}

export interface PasswordCheck {
  db: Db;
  limiter: RateLimiter;
  limits: Limits;
  /** The client's address as limits count it. */
  ip: string;
  now: number;
}

const WRONG = 'Wrong e-mail or password.';

/**
 * Checks a password of the account of `email`, counted as a guess before it is checked (so that
 * parallel guesses cannot all get past) and forgiven when right. An unknown address costs the
 * same work as a known one. Returns the account's id and whether it is disabled.
 */
async function checkPassword(
  { db, limiter, limits, ip, now }: PasswordCheck,
  givenEmail: string,
  password: string,
): Promise<{ id: number; disabled: boolean }> {
  let email: string;
  try {
    email = staffEmail(givenEmail);
  } catch {
    throw new StaffError(WRONG);
  }
  const counters = guess(limits, email, ip);
  if (!(await limiter.take(now, ...counters))) {
    throw new StaffError('Too many failed attempts; please try again later.', 429);
  }
  const account = await db
    .selectFrom('staff')
    .select(['id', 'password_hash', 'disabled_at'])
    .where('email', '=', email)
    .executeTakeFirst();
  const valid = account
    ? await verifyPassword(account.password_hash, password)
    : await verifyNothing(password);
  if (!account || !valid) {
    throw new StaffError(WRONG);
  }
  await limiter.forgive(now, counters);
  return { id: account.id, disabled: account.disabled_at !== null };
}

/** A new session's token for the right password of an account that is not disabled. */
export async function staffLogin(
  check: PasswordCheck,
  email: string,
  password: string,
): Promise<string> {
  const account = await checkPassword(check, email, password);
  if (account.disabled) {
    throw new StaffError('This account is disabled; ask an admin.', 403);
  }
  return startStaffSession(check.db, account.id, check.now);
}

/** Throws unless `password` is the current one of the account, counted as a login guess is. */
export async function confirmPassword(
  check: PasswordCheck,
  email: string,
  password: string,
): Promise<void> {
  try {
    await checkPassword(check, email, password);
  } catch (error) {
    if (error instanceof StaffError && error.message === WRONG) {
      throw new StaffError('The current password is wrong.');
    }
    throw error;
  }
}
