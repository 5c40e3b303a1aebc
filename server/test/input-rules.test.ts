/*
 * Checks through the protocol how the server treats typed mobile numbers, e-mail addresses and
 * passwords. The first suite shares one app holding one account and expects each refused request
 * to leave the database snapshot unchanged. The second starts a new app for each case, so that the
 * stored rows can be compared whole. The third writes rows in old forms straight into the
 * database, sets the schema version back by one and restarts, so that the server's own upgrade
 * works on them before the logins are tried.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { SCHEMA_VERSION } from '../src/migrations.js';
import { hashPassword } from '../src/secrets.js';
import { anyTable, ASHA, ENGINE, sharedTestApp, signUp, testApp, type TestApp } from './helpers.js';

/**
 * Replies are compared with these texts in full, so a new wording on the server has to be repeated
 * here.
 */
const SHORT = 'Enter a mobile number of at least 10 digits.';
const NOT_A_NUMBER = 'Enter a valid mobile number (with + and the country code outside India).';
const NOT_AN_ADDRESS = 'Enter a valid e-mail address.';
const SHORT_PASSWORD = 'The password needs at least 8 characters.';
const TAKEN = 'Mobile no. already exists.';

/**
 * A valid enrolment. Cases spread it and replace one field, so that field alone can be the cause
 * of a refusal.
 */
const MEENA = { tag: 'membership', name: 'Meena', mobile: '9000000003', email: '', message: '' };

describe('what people type, as the server holds it', () => {
  // The account signed up here is the one the taken-number cases collide with and the profile case
  // logs in to. One app can serve all the cases because none of them is expected to store
  // anything.
  const t = sharedTestApp({}, async (t) => {
    await signUp(t);
  });

  // The update carries a session token, which exists only after a login, so this logs in first.
  // All the other values are those of the account itself, which leaves the e-mail as the one thing
  // to refuse.
  const profileUpdate = async (email: string) => ({
    tag: 'update-profile',
    name: ASHA.name,
    email,
    password: ASHA.password,
    token: (await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password })).body[
      'token'
    ],
  });

  // Cases with several bad fields fix the order of the checks: mobile first, then e-mail, and both
  // before the lookup for a taken number. Mobile '12' with a bad e-mail and password gives SHORT;
  // a taken number with the same two gives NOT_AN_ADDRESS, not TAKEN. The emoji case fixes how a
  // password is measured: seven characters are too few, although their string length of 14 is
  // above 8.
  it.each([
    { label: 'a 2-digit mobile', body: { tag: 'signup', ...ASHA, mobile: '12' }, message: SHORT },
    {
      label: 'a 9-digit mobile',
      body: { tag: 'signup', ...ASHA, mobile: '987 654 321' },
      message: SHORT,
    },
    {
      label: 'a short number after +91',
      body: { tag: 'signup', ...ASHA, mobile: '+91 98765' },
      message: SHORT,
    },
    {
      label: 'a short number as a JSON number',
      body: { tag: 'signup', ...ASHA, mobile: 98765 },
      message: SHORT,
    },
    {
      label: 'a mobile with letters',
      body: { tag: 'signup', ...ASHA, mobile: '98765abc10' },
      message: NOT_A_NUMBER,
    },
    {
      label: 'a country code starting with 0',
      body: { tag: 'signup', ...ASHA, mobile: '+0123456789' },
      message: NOT_A_NUMBER,
    },
    {
      label: 'more than 15 digits',
      body: { tag: 'signup', ...ASHA, mobile: '+4412345678901234' },
      message: NOT_A_NUMBER,
    },
    {
      label: '11 digits after +91',
      body: { tag: 'signup', ...ASHA, mobile: '+91 98765432109' },
      message: NOT_A_NUMBER,
    },
    {
      label: 'an e-mail that is not one',
      body: { tag: 'signup', ...ASHA, mobile: '9000000010', email: 'not-an-email' },
      message: NOT_AN_ADDRESS,
    },
    {
      label: 'a 1-character password',
      body: { tag: 'signup', ...ASHA, mobile: '9000000010', password: 'x' },
      message: SHORT_PASSWORD,
    },
    {
      label: 'a password of seven emoji (fourteen UTF-16 units)',
      body: { tag: 'signup', ...ASHA, mobile: '9000000010', password: '🐄'.repeat(7) },
      message: SHORT_PASSWORD,
    },
    {
      label: 'all three at once, the mobile named first (the number is taken, too)',
      body: { tag: 'signup', ...ASHA, mobile: '12', email: 'not-an-email', password: 'x' },
      message: SHORT,
    },
    {
      label: 'a bad e-mail and password for a taken number',
      body: { tag: 'signup', ...ASHA, email: 'not-an-email', password: 'x' },
      message: NOT_AN_ADDRESS,
    },
    { label: 'a taken number', body: { tag: 'signup', ...ASHA }, message: TAKEN },
    {
      label: 'a taken number typed with +91 and spaces',
      body: { tag: 'signup', ...ASHA, mobile: '+91 98765 43210' },
      message: TAKEN,
    },
    {
      label: 'a taken number with a leading 0 and a dash',
      body: { tag: 'signup', ...ASHA, mobile: '098765-43210' },
      message: TAKEN,
    },
    { label: 'an enrolment of a short mobile', body: { ...MEENA, mobile: '12' }, message: SHORT },
    {
      label: 'an enrolment with an e-mail that is not one',
      body: { ...MEENA, email: 'meena@' },
      message: NOT_AN_ADDRESS,
    },
    {
      label: 'a recovery for an e-mail that is not one',
      body: { tag: 'recover-password', email: 'not-an-email' },
      message: NOT_AN_ADDRESS,
    },
    {
      label: 'a profile e-mail that is not one',
      // A function and not an object, because the table is built while the tests are collected,
      // when no login can be made yet.
      body: () => profileUpdate('asha at example.in'),
      message: NOT_AN_ADDRESS,
    },
  ])('answers $label with its own message, storing nothing', async ({ body, message }) => {
    // The login of the profile case happens here, ahead of the snapshot, so that anything it
    // writes is not mistaken for a change made by the refused request.
    const request = typeof body === 'function' ? await body() : body;
    const before = await t.snapshot();
    const reply = await t.call(request);
    // A refusal still comes with code 200, and its status is the string 'false', not a boolean.
    expect(reply).toEqual({ code: 200, body: { status: 'false', message } });
    expect(await t.snapshot()).toBe(before);
  });
});

describe('mobile numbers in their normal form', () => {
  // Reads the column directly, in order of id, so that a comparison covers the number of rows as
  // well as their form.
  const stored = async (t: TestApp, table: 'users' | 'memberships') =>
    (await t.db.selectFrom(table).select('mobile').orderBy('id').execute()).map((r) => r.mobile);

  // '+91-098765-43210' loses its punctuation, then the 91, then the 0, which leaves 9876543210.
  // Twelve digits without a plus can go either way: 919876543210 is read as an Indian number and
  // shortened, while 447700900123 is kept as a foreign one and gains the plus. Devanagari digits
  // become ASCII digits.
  it.each([
    { typed: '9876543210', normal: '9876543210' },
    { typed: 9876543210, normal: '9876543210' },
    { typed: '98765 43210', normal: '9876543210' },
    { typed: '(987) 654-3210', normal: '9876543210' },
    { typed: '987.654.3210', normal: '9876543210' },
    { typed: '09876543210', normal: '9876543210' },
    { typed: '+91 98765 43210', normal: '9876543210' },
    { typed: '+91-098765-43210', normal: '9876543210' },
    { typed: '919876543210', normal: '9876543210' },
    { typed: '0091 98765 43210', normal: '9876543210' },
    { typed: '९८७६५४३२१०', normal: '9876543210' },
    { typed: '+44 7700 900123', normal: '+447700900123' },
    { typed: '0044 7700 900123', normal: '+447700900123' },
    { typed: '447700900123', normal: '+447700900123' },
    { typed: '+1 (202) 555-0123', normal: '+12025550123' },
  ])(
    'keeps $typed as $normal for signup and enrolment, and logs in with it typed so',
    async ({ typed, normal }) => {
      // Many of the cases end as the same 9876543210, so in a shared app the second signup would
      // be refused as taken.
      const t = await testApp();
      // The cast has no effect at run time: the numeric case reaches signUp as a number.
      const reply = await signUp(t, { mobile: typed as string });
      expect(reply.mobile).toBe(normal);
      expect(await stored(t, 'users')).toEqual([normal]);
      expect((await t.call({ ...MEENA, mobile: typed })).body['status']).toBe('true');
      expect(await stored(t, 'memberships')).toEqual([normal]);

      // Logging in with both forms shows that the typed number is normalised at login too, and not
      // just when it is stored.
      for (const mobile of [typed, normal]) {
        const login = await t.call({ tag: 'login', mobile, password: ASHA.password });
        expect(login.body, String(mobile)).toMatchObject({ status: 'true', mobile: normal });
      }
    },
  );

  it('refuses a second account for the same number typed in another form', async () => {
    const t = await testApp();
    await signUp(t, { mobile: '+44 7700 900123' });
    // Both spellings lead to +447700900123, so the check for a taken number has to compare normal
    // forms and not the typed text.
    for (const mobile of ['447700900123', '0044 7700-900123']) {
      const { body } = await t.call({ tag: 'signup', ...ASHA, mobile }, '198.51.100.9');
      expect(body, mobile).toEqual({ status: 'false', message: TAKEN });
    }
    expect(await stored(t, 'users')).toEqual(['+447700900123']);
  });
});

describe('accounts made before the rules', () => {
  // Date.UTC counts months from 0, so this is 1 June 2026.
  const OLD = Date.UTC(2026, 5, 1);
  // Shared by all calls, so that each row gets a referral code of its own: OLD001, OLD002 and so
  // on.
  let codes = 0;

  /** An account as the server stored it before the normal form and the password rule. */
  async function oldAccount(t: TestApp, mobile: string, password: string): Promise<void> {
    // Inserted past the protocol, because a signup would normalise the number and refuse a
    // password as short as 'abc'.
    await t.db
      .insertInto('users')
      .values({
        name: `Old ${mobile}`,
        mobile,
        email: '',
        city: '',
        state: '',
        address: '',
        password_hash: await hashPassword(password),
        referral_code: `OLD${String(++codes).padStart(3, '0')}`,
        referred_by: null,
        created_at: OLD,
      })
      .execute();
  }

  /** The database as the server before the normal form left it, then started by this one. */
  async function upgraded(t: TestApp): Promise<void> {
    if (ENGINE === 'sqlite') {
      await sql.raw(`PRAGMA user_version = ${SCHEMA_VERSION - 1}`).execute(t.db);
    } else {
      await anyTable(t.db)
        .updateTable('schema_version')
        .set({ version: SCHEMA_VERSION - 1 })
        .execute();
    }
    // The version must be written before this, since the upgrade is expected to happen while the
    // server starts.
    await t.restart();
  }

  // Returns the whole body, because the mobile in it tells which account was entered.
  const login = (t: TestApp, mobile: string, password: string) =>
    t.call({ tag: 'login', mobile, password }).then(({ body }) => body);

  it('brings old numbers to the normal form where certain, and leaves the rest as they were', async () => {
    const t = await testApp();
    const accounts: [string, string][] = [
      ['919876543210', 'purana-1'], // alone: becomes 9876543210
      ['09123456789', 'purana-2'], // alone: becomes 9123456789
      ['447700900123', 'purana-3'], // abroad: becomes +447700900123
      ['9000000001', 'normal-1'], // holds its normal form already
      ['09000000001', 'colliding-1'], // another account holds 9000000001
      ['00919111111111', 'colliding-2'], // these two would both become 9111111111
      ['919111111111', 'colliding-3'],
      ['987654', 'abc'], // too short for any normal form, and a short password
    ];
    // Inserted one after another, so that the ids follow the array and the expected list, read by
    // id, can be matched to it line by line.
    for (const [mobile, password] of accounts) {
      await oldAccount(t, mobile, password);
    }
    // Enrolments hold a mobile column of their own, which the upgrade has to normalise as well.
    await t.db
      .insertInto('memberships')
      .values({ name: 'Meena', mobile: '09000000003', email: '', message: '', created_at: OLD })
      .execute();

    await upgraded(t);

    const users = await t.db.selectFrom('users').select('mobile').orderBy('id').execute();
    expect(users.map((u) => u.mobile)).toEqual([
      '9876543210',
      '9123456789',
      '+447700900123',
      '9000000001',
      '09000000001',
      '00919111111111',
      '919111111111',
      '987654',
    ]);
    const enrolment = await t.db.selectFrom('memberships').select('mobile').executeTakeFirst();
    expect(enrolment?.mobile).toBe('9000000003');

    // Each logs in with its own password, the number typed in its old form or another.
    const logins: [string, string, string][] = [
      ['919876543210', 'purana-1', '9876543210'],
      ['+91 98765 43210', 'purana-1', '9876543210'],
      ['+44 7700 900123', 'purana-3', '+447700900123'],
      ['9000000001', 'normal-1', '9000000001'],
      ['9000000001', 'colliding-1', '09000000001'],
      ['09000000001', 'colliding-1', '09000000001'],
      ['9111111111', 'colliding-2', '00919111111111'],
      ['+91 91111 11111', 'colliding-3', '919111111111'],
      ['987654', 'abc', '987654'],
    ];
    // Where several accounts share a normal form, the password decides: 9000000001 with 'normal-1'
    // enters the row 9000000001, and the same number with 'colliding-1' enters 09000000001.
    for (const [typed, password, mobile] of logins) {
      expect(await login(t, typed, password), `${typed} ${password}`).toMatchObject({
        status: 'true',
        mobile,
      });
    }
    // This password belongs to an account with a different normal form, so it must not open either
    // of the two that share 9000000001.
    expect((await login(t, '9000000001', 'colliding-2'))['status']).toBe('false');

    // No new account takes a number that old ones hold in any form.
    for (const mobile of ['9000000001', '9111111111', '+91 91111 11111']) {
      // No row holds 9111111111 itself. It counts as taken because two old rows, 00919111111111
      // and 919111111111, have it as their normal form.
      const { body } = await t.call({ tag: 'signup', ...ASHA, mobile });
      expect(body, mobile).toEqual({ status: 'false', message: TAKEN });
    }
  });
});
