import { randomInt } from 'node:crypto';
import { compactMobile, normalMobile } from '../../../protocol/index.js';
import { atomically, isUniqueViolation, type Db } from '../db.js';
import { REFUSED, type Counter } from '../limits.js';
import { greeting, type Mail } from '../mail.js';
import { escapeHtml } from '../pages/page.js';
import { maskMobile } from '../pages/reset-password.js';
import { fail, ok, type Context, type Failure, type Handler, type Handlers } from '../protocol.js';
import { hashPassword, verifyNothing, verifyPassword } from '../secrets.js';
import { createSession, revokeSession, sessionUser } from '../sessions.js';

interface UserRow {
  id: number;
  name: string;
  mobile: string;
  email: string;
  city: string;
  state: string;
  address: string;
  password_hash: string;
  referral_code: string;
}

// No 0/O, 1/I/L: codes are read out and typed by hand.
const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
const CODE_LENGTH = 6;

export function newReferralCode(): string {
  let code = '';
  for (let i = 0; i < CODE_LENGTH; i++) {
    code += CODE_ALPHABET[randomInt(CODE_ALPHABET.length)];
  }
  return code;
}

/** Ids go out as text, as the app sends them back. */
function sessionReply(
  user: Pick<UserRow, 'id' | 'name' | 'mobile' | 'referral_code'>,
  token: string,
) {
  return ok({
    id: String(user.id),
    name: user.name,
    mobile: user.mobile,
    referral_code: user.referral_code,
    token,
  });
}

const NOT_LOGGED_IN = 'Please log in again.';

/** The user of the request is the token's, whatever `mobile` or `userId` say. */
async function withUser<R>(
  context: Context,
  token: string,
  act: (userId: number) => Promise<R>,
): Promise<R | Failure> {
  const userId = await sessionUser(context.db, token, context.now);
  return userId === null ? fail(NOT_LOGGED_IN) : act(userId);
}

/**
 * What a password guess counts against: the account from this address, the account, the
 * address. Login and the e-mail change count alike, so neither is a way round the other.
 */
function passwordGuess({ options, ip }: Context, mobile: string): Counter[] {
  const { loginFailuresPerPair, loginFailuresPerAccount, loginFailuresPerAddress } = options.limits;
  return [
    { key: `login:pair:${mobile}:${ip}`, limit: loginFailuresPerPair },
    { key: `login:mobile:${mobile}`, limit: loginFailuresPerAccount },
    { key: `login:ip:${ip}`, limit: loginFailuresPerAddress },
  ];
}

const TOO_MANY_GUESSES = 'Too many failed attempts; please try again later.';

/**
 * The forms in which an account may hold a number in its normal form: accounts made before the
 * normal form kept theirs as typed, and the migration that brought them to it left those whose
 * normal form another account already held.
 */
function accountForms(normal: string): string[] {
  if (normal.startsWith('+')) {
    const digits = normal.slice(1);
    return [normal, digits, `00${digits}`];
  }
  return [normal, `0${normal}`, `91${normal}`, `0091${normal}`, `+91${normal}`];
}

/** The first of these accounts whose password this is; none costs the time of one. */
async function withPassword<T extends { password_hash: string }>(
  accounts: T[],
  password: string,
): Promise<T | undefined> {
  if (accounts.length === 0) {
    await verifyNothing(password);
  }
  for (const account of accounts) {
    if (await verifyPassword(account.password_hash, password)) {
      return account;
    }
  }
  return undefined;
}

const login: Handler<'login'> = async (body, context) => {
  const { db, limiter, now } = context;
  const typed = compactMobile(body.mobile);
  const normal = normalMobile(typed);
  // A number too short for the normal form can still be an old account's.
  const mobile = normal ?? typed;
  const attempt = passwordGuess(context, mobile);
  // Counted before the password is checked, so that parallel attempts cannot all get past.
  if (!(await limiter.take(now, ...attempt))) {
    return fail(TOO_MANY_GUESSES);
  }
  const forms = normal === undefined ? [typed] : [...new Set([...accountForms(normal), typed])];
  const candidates = await db
    .selectFrom('users')
    .select(['id', 'name', 'mobile', 'referral_code', 'password_hash'])
    .where('mobile', 'in', forms)
    .orderBy('id')
    .execute();
  // Several only where old accounts collide on one normal form: the password tells them apart,
  // the one holding the normal form tried first.
  candidates.sort((a, b) => Number(b.mobile === normal) - Number(a.mobile === normal));
  const user = await withPassword(candidates, body.password);
  if (!user) {
    return fail('Invalid mobile no. or password');
  }
  // One commit for both: the session first, so that the counters' rows, which other attempts
  // may be waiting for, are held the shortest.
  const token = await atomically(db, async (trx) => {
    const made = await createSession(trx, user.id, now);
    await limiter.forgive(now, attempt, trx);
    return made;
  });
  return sessionReply(user, token);
};

/**
 * The user whose referral code this is, matched as signup matches a typed code: spaces around it
 * and the letters' case do not count.
 */
export async function referrerOf(db: Db, code: string): Promise<number | undefined> {
  const typed = code.trim().toUpperCase();
  if (typed === '') {
    return undefined;
  }
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('referral_code', '=', typed)
    .executeTakeFirst();
  return row?.id;
}

const MOBILE_TAKEN = 'Mobile no. already exists.';

/** The normal form of a number that the request's rules have let through. */
export function storedMobile(typed: string | number): string {
  const normal = normalMobile(typed);
  if (normal === undefined) {
    throw new Error('A mobile number passed the rules without a normal form.');
  }
  return normal;
}

const signup: Handler<'signup'> = async (body, { db, limiter, options, ip, now }) => {
  if (
    !(await limiter.take(now, { key: `signup:ip:${ip}`, limit: options.limits.signupPerAddress }))
  ) {
    return fail('Too many sign-ups from this network; please try again later.');
  }
  const mobile = storedMobile(body.mobile);
  if (
    await db
      .selectFrom('users')
      .select('id')
      .where('mobile', 'in', accountForms(mobile))
      .executeTakeFirst()
  ) {
    return fail(MOBILE_TAKEN);
  }
  const passwordHash = await hashPassword(body.password);
  const referrer = await referrerOf(db, body.referral_code ?? '');
  // The UNIQUE constraint, not the check above, decides between signups of one number at once,
  // on any instance: the loser's transaction fails whole, session and all.
  for (let attempt = 0; ; attempt++) {
    const code = newReferralCode();
    try {
      return await atomically(db, async (trx) => {
        const { id } = await trx
          .insertInto('users')
          .values({
            name: body.name,
            mobile,
            email: body.email?.trim() ?? '',
            city: body.city ?? '',
            state: body.state ?? '',
            address: body.address ?? '',
            password_hash: passwordHash,
            referral_code: code,
            referred_by: referrer ?? null,
            created_at: now,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        return sessionReply(
          { id, name: body.name, mobile, referral_code: code },
          await createSession(trx, id, now),
        );
      });
    } catch (error) {
      if (isUniqueViolation(error, 'users', 'mobile')) {
        return fail(MOBILE_TAKEN);
      }
      if (!isUniqueViolation(error, 'users', 'referral_code') || attempt >= 10) {
        throw error;
      }
    }
  }
};

const logout: Handler<'logout'> = async (body, { db }) => {
  await revokeSession(db, body.token);
  return ok();
};

/** The profile, with the user's own referral code and how many signed up with it. */
const getProfile: Handler<'get-profile'> = (body, context) =>
  withUser(context, body.token, async (userId) => {
    const user = await context.db
      .selectFrom('users')
      .select(['name', 'mobile', 'email', 'city', 'state', 'address', 'referral_code'])
      .select((eb) =>
        eb
          .selectFrom('users as referred')
          .select(eb.fn.countAll<number>().as('n'))
          .whereRef('referred.referred_by', '=', 'users.id')
          .as('referral_count'),
      )
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    return ok({ ...user, referral_count: user.referral_count ?? 0 });
  });

/** Tells the old address of an account that its e-mail, where recovery links go, was changed. */
function emailChangedMail(
  user: Pick<UserRow, 'name' | 'mobile' | 'email'>,
  newEmail: string,
): Mail {
  const hello = greeting(user.name);
  const account = maskMobile(user.mobile);
  const changed = `The e-mail of your Veloran Trust app account of mobile ${account} was changed`;
  const ifNotYou =
    'If it was not you, someone else knows your password: log in to the app, put your own e-mail ' +
    'back in your profile, then set a new password with "Forgot password" on the login screen.';
  return {
    to: user.email,
    subject: 'The e-mail of your Veloran Trust account was changed',
    text: [hello, '', `${changed} to:`, newEmail, '', ifNotYou, '', 'Veloran Trust'].join('\n'),
    html: `<p>${escapeHtml(hello)}</p>
<p>${changed} to: <strong>${escapeHtml(newEmail)}</strong></p>
<p>${escapeHtml(ifNotYou)}</p>
<p>Veloran Trust</p>`,
  };
}

/**
 * A token alone may change everything but the e-mail: recovery links go there, so a changed
 * e-mail needs the current password too, and the old address is told.
 */
const updateProfile: Handler<'update-profile'> = (body, context) =>
  withUser(context, body.token, async (userId) => {
    const { db, limiter, mailer, now } = context;
    const user = await db
      .selectFrom('users')
      .select(['name', 'mobile', 'email', 'password_hash'])
      .where('id', '=', userId)
      .executeTakeFirstOrThrow();
    // Stored without the spaces a phone keyboard adds, so compared without them too.
    const email = body.email?.trim();
    const newEmail = email !== undefined && email !== user.email ? email : null;
    let forgiven: Counter[] | undefined;
    if (newEmail !== null) {
      if (body.password === undefined) {
        return fail('The current password is needed to change the e-mail.');
      }
      const attempt = passwordGuess(context, user.mobile);
      if (!(await limiter.take(now, ...attempt))) {
        return fail(TOO_MANY_GUESSES);
      }
      if (!(await verifyPassword(user.password_hash, body.password))) {
        return fail('Wrong password.');
      }
      forgiven = attempt;
    }
    const told = newEmail !== null && user.email !== '';
    await atomically(db, async (trx) => {
      // The mobile number is the account's key and stays; members left out stay as they were.
      await trx
        .updateTable('users')
        .set({
          name: body.name,
          email,
          city: body.city,
          state: body.state,
          address: body.address,
        })
        .where('id', '=', userId)
        .execute();
      if (told) {
        await mailer.queue(trx, {
          ...emailChangedMail(user, newEmail),
          purpose: 'email-changed',
        });
      }
      if (forgiven) {
        await limiter.forgive(now, forgiven, trx);
      }
    });
    if (told) {
      mailer.kick();
    }
    return ok();
  });

const shareApp: Handler<'share-app'> = (body, context) =>
  withUser(context, body.token, async (userId) => {
    const { limiter, options, ip, now } = context;
    const recorded = await limiter.counted(
      now,
      [
        { key: `share:user:${userId}`, limit: options.limits.sharesPerUser },
        { key: `share:ip:${ip}`, limit: options.limits.sharesPerAddress },
      ],
      (trx) => trx.insertInto('shares').values({ user_id: userId, created_at: now }).execute(),
    );
    if (recorded === REFUSED) {
      return fail('Too many shares recorded; please try again later.');
    }
    return ok();
  });

export const accountOperations = {
  login,
  signup,
  logout,
  'get-profile': getProfile,
  'update-profile': updateProfile,
  'share-app': shareApp,
} satisfies Partial<Handlers>;
