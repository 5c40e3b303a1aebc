/*
 * Drives the account calls of the app through `t.call`, one `tag` per operation, and checks the
 * reply as well as what is left in the database and in the mail outbox. Each test starts with an
 * app of its own from `testApp`, and nested `beforeEach` hooks then sign up the accounts a group
 * needs, so `t` must be set before them. Time is the shared `clock` object: tests move `clock.now`
 * forward to pass a session's idle period, a limit's window or a login hold. Refusals come back as
 * HTTP 200 with the text `'false'` in `status`, so tests look at the body and often compare
 * `t.snapshot()` from before and after to show that nothing was written.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS } from '../src/config.js';
import { ASHA, signUp, testApp, type TestApp } from './helpers.js';

/**
 * Milliseconds, the unit of `clock.now` and of `windowMs` in the limits.
 */
const DAY = 24 * 60 * 60 * 1000;

describe('account operations', () => {
  let t: TestApp;
  // One object serves the whole group and is handed to `testApp`, so a test moves the app's time
  // by changing `now` in place. Months count from 0, so this is 10 January 2027.
  const clock = { now: Date.UTC(2027, 0, 10) };

  beforeEach(async () => {
    // The clock outlives a test. Without this reset, a test that adds 181 days would leave the
    // next one starting half a year later.
    clock.now = Date.UTC(2027, 0, 10);
    t = await testApp({}, clock);
  });

  // Reads the stored row itself, past the protocol, and throws when no account has that number, so
  // a missing row fails the test at once. It takes `t` at the time of the call, which lets it
  // follow a test that puts another app there.
  const user = (mobile: string) =>
    t.db
      .selectFrom('users')
      .selectAll()
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow() as Promise<Record<string, unknown>>;
  // Gives the row `{ n: … }`, not a bare number, which is why the checks compare with objects such
  // as `{ n: 2 }`.
  const sharesCount = () =>
    t.db
      .selectFrom('shares')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirst();

  describe('signup', () => {
    it('creates the account with an argon2id hash and logs it in with a fresh token', async () => {
      const reply = await signUp(t);

      expect(reply).toMatchObject({ status: 'true', name: ASHA.name, mobile: ASHA.mobile });
      // The protocol gives the ID as text, while the database holds a number. Checks that compare
      // the two convert one side with `Number` or `String`.
      expect(reply.id).toMatch(/^\d+$/);
      // Six characters from 23 capitals and 8 digits: I, L, O, 0 and 1 are left out because they
      // are easily mistaken for one another when typed.
      expect(reply.referral_code).toMatch(/^[A-HJ-KM-NP-Z2-9]{6}$/);
      // Measures the decoded bytes, not the characters: 16 bytes are 128 bits of token.
      expect(Buffer.from(reply.token, 'base64url').length).toBeGreaterThanOrEqual(16);
      const row = await user(ASHA.mobile);
      // Pins the cost settings too, as the hash text carries them: 19456 KiB (19 MiB) of memory,
      // two passes, one lane. Changing the settings of the hashing breaks this line.
      expect(row['password_hash']).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
      expect(row).toMatchObject({ email: ASHA.email, city: '', state: '', address: '' });
      const profile = await t.call({ tag: 'get-profile', mobile: ASHA.mobile, token: reply.token });
      expect(profile.body).toMatchObject({ status: 'true', name: ASHA.name });
    });

    it.each([
      { label: 'a JSON number', mobile: 9876543210 },
      { label: 'a text of digits', mobile: '9876543210' },
    ])('takes the mobile as $label and keeps it as text', async ({ mobile }) => {
      // `mobile` comes after the spread so that it replaces the one in `ASHA`. The same order is
      // used wherever a test overrides a member.
      const { body } = await t.call({ tag: 'signup', ...ASHA, mobile });
      expect(body['mobile']).toBe('9876543210');
    });

    it('refuses a second account for a number already registered, typed either way', async () => {
      await signUp(t);
      // Taken after the first signup, so the comparison below covers just the two refused ones.
      const before = await t.snapshot();
      for (const mobile of ['9876543210', 9876543210]) {
        const { code, body } = await t.call({
          tag: 'signup',
          ...ASHA,
          name: 'Other',
          password: 'other-password',
          mobile,
        });
        // A refusal is not an HTTP error: the code stays 200 and `status` holds the text
        // `'false'`, not a boolean.
        expect(code).toBe(200);
        expect(body['status']).toBe('false');
      }
      expect(await t.snapshot()).toBe(before);
      // Name and password both differ in the refused signups, so this login proves that neither
      // was overwritten.
      const login = await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password });
      expect(login.body['name']).toBe(ASHA.name);
    });

    it('records the referral code typed when it names a user, and signs up anyway when not', async () => {
      const asha = await signUp(t);
      // Sent in lower case although codes are given out in capitals: the match must not depend on
      // case.
      await signUp(t, { mobile: '9000000001', referral_code: asha.referral_code.toLowerCase() });
      await signUp(t, { mobile: '9000000002', referral_code: 'NOSUCH' });

      // The referrer is kept as the numeric ID of the user, not as the code typed. An unknown code
      // leaves null and does not stop the signup.
      expect((await user('9000000001'))['referred_by']).toBe(Number(asha.id));
      expect((await user('9000000002'))['referred_by']).toBeNull();
    });

    it('gives every account its own code', async () => {
      const codes = new Set<string>();
      for (let i = 0; i < 15; i++) {
        // Eight fixed digits and a two-digit counter make ten-digit numbers, such as 9000000107
        // for `i` = 7. The padding keeps the length right below 10.
        codes.add(
          (await signUp(t, { mobile: `90000001${String(i).padStart(2, '0')}` })).referral_code,
        );
      }
      expect(codes.size).toBe(15);
    });

    it('lets exactly one of 50 concurrent signups of one number through', async () => {
      // All 50 calls are started before any is awaited, so a check for an existing number followed
      // by a separate insert could let two through. Each call has its own address, so a limit per
      // address cannot be what refuses the others, and its own name, so the winner can be told
      // apart.
      const replies = await Promise.all(
        Array.from({ length: 50 }, (_, i) =>
          t.call({ tag: 'signup', ...ASHA, name: `Asha ${i}` }, `198.51.100.${i}`),
        ),
      );
      const accepted = replies.filter((r) => r.body['status'] === 'true');
      expect(accepted).toHaveLength(1);
      // The 49 losers must get the ordinary refusal too, not a server error from a clash in the
      // database.
      expect(replies.every((r) => r.code === 200)).toBe(true);
      // The account kept is the one whose signup was answered with success.
      const login = await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password });
      expect(login.body['name']).toBe(accepted[0].body['name']);
    });
  });

  describe('login', () => {
    let signup: Awaited<ReturnType<typeof signUp>>;
    // Runs after the outer hook, so `t` is already the new app. `signup` keeps the first token for
    // comparison with the one a login gives.
    beforeEach(async () => {
      signup = await signUp(t);
    });

    it.each([
      { label: 'the mobile as text', mobile: '9876543210' },
      { label: 'the mobile as a number', mobile: 9876543210 },
    ])('logs in with $label and gives a new token', async ({ mobile }) => {
      const { body } = await t.call({ tag: 'login', mobile, password: ASHA.password });
      expect(body).toMatchObject({ status: 'true', name: ASHA.name, mobile: '9876543210' });
      expect(body['id']).toBe(String((await user(ASHA.mobile))['id']));
      expect(body['referral_code']).toBe((await user(ASHA.mobile))['referral_code']);
      // The new token works beside the one the signup gave.
      for (const token of [body['token'], signup.token]) {
        // Logging in adds a session and leaves the earlier one alone, so both tokens must open the
        // profile.
        const profile = await t.call({ tag: 'get-profile', mobile: ASHA.mobile, token });
        expect(profile.body['status']).toBe('true');
      }
      expect(body['token']).not.toBe(signup.token);
    });

    // The unknown mobile is sent with a password that is right for another account, so the refusal
    // there can come from the number alone.
    it.each([
      { label: 'a wrong password', mobile: ASHA.mobile, password: 'wrong-password' },
      { label: 'an unknown mobile', mobile: '9123456789', password: ASHA.password },
      {
        label: 'a password differing in case',
        mobile: ASHA.mobile,
        password: ASHA.password.toUpperCase(),
      },
    ])('refuses $label with HTTP 200 and no token', async ({ mobile, password }) => {
      const { code, body } = await t.call({ tag: 'login', mobile, password });
      expect(code).toBe(200);
      expect(body['status']).toBe('false');
      expect(body['token']).toBeUndefined();
    });
  });

  describe('session tokens', () => {
    let asha: Awaited<ReturnType<typeof signUp>>;
    let ravi: Awaited<ReturnType<typeof signUp>>;

    beforeEach(async () => {
      asha = await signUp(t);
      ravi = await signUp(t, { name: 'Ravi', mobile: '9111111111', email: 'ravi@example.in' });
    });

    // Leaves the `token` member out altogether when none is given, rather than sending an empty
    // one. The mobile can be varied apart from the token to show which of them decides.
    const profile = (token?: string, mobile: string = ASHA.mobile) =>
      t.call({ tag: 'get-profile', mobile, ...(token ? { token } : {}) });

    it('gives the profile of the token own user, whatever mobile is sent', async () => {
      // `toEqual` pins the whole reply: a further member, such as the ID or the hash, would fail
      // here.
      expect((await profile(asha.token)).body).toEqual({
        status: 'true',
        name: ASHA.name,
        mobile: ASHA.mobile,
        email: ASHA.email,
        city: '',
        state: '',
        address: '',
        referral_code: asha.referral_code,
        referral_count: 0,
      });
      // The number belongs to the second account, yet the first one's name comes back: the token
      // picks the user, and the mobile sent has no say.
      expect((await profile(asha.token, '9111111111')).body['name']).toBe(ASHA.name);
    });

    it('counts the accounts made with the user own code, and shows no one else theirs', async () => {
      // The first two use the first account's code, one of them in lower case with spaces around
      // it, so that count must be 2. The third uses the second account's code, which makes 1. The
      // last two belong to no one's count.
      const joined = [
        { mobile: '9000000001', referral_code: asha.referral_code },
        { mobile: '9000000002', referral_code: ` ${asha.referral_code.toLowerCase()} ` },
        { mobile: '9000000003', referral_code: ravi.referral_code },
        { mobile: '9000000004', referral_code: 'NOSUCH' },
        { mobile: '9000000005', referral_code: '' },
      ];
      for (const changes of joined) {
        await signUp(t, changes);
      }
      // Refused for its number: no account, so not counted.
      const refused = await t.call({ tag: 'signup', ...ASHA, referral_code: asha.referral_code });
      expect(refused.body['status']).toBe('false');

      // Returns the code and the count as a pair, so one check shows that both belong to the same
      // user.
      const counts = async (token: string, mobile: string) => {
        const { body } = await profile(token, mobile);
        return [body['referral_code'], body['referral_count']];
      };
      expect(await counts(asha.token, ASHA.mobile)).toEqual([asha.referral_code, 2]);
      // Another user's mobile beside one's own token gives one's own code and count.
      expect(await counts(ravi.token, ASHA.mobile)).toEqual([ravi.referral_code, 1]);
      // Joined with a code but brought no one in: being referred must not raise one's own count,
      // so 0 is expected.
      const newcomer = await t.call({
        tag: 'login',
        mobile: '9000000001',
        password: ASHA.password,
      });
      expect(await counts(newcomer.body['token'] as string, ASHA.mobile)).toEqual([
        newcomer.body['referral_code'],
        0,
      ]);
    });

    it('updates only the token own user, keeping the mobile', async () => {
      const before = await user('9111111111');
      // Sends the second account's mobile beside the first one's token. The password is there
      // because the e-mail changes too, which is refused without it.
      const { body } = await t.call({
        tag: 'update-profile',
        name: 'Asha V.',
        mobile: '9111111111',
        email: 'asha.v@example.in',
        city: 'New Delhi',
        state: 'Delhi',
        address: 'Sector 23, Dwarka',
        password: ASHA.password,
        token: asha.token,
      });
      expect(body['status']).toBe('true');
      expect(await user(ASHA.mobile)).toMatchObject({
        name: 'Asha V.',
        mobile: ASHA.mobile,
        email: 'asha.v@example.in',
        city: 'New Delhi',
        state: 'Delhi',
        address: 'Sector 23, Dwarka',
      });
      // Compares the full row, so a change to any column of the account whose mobile was sent
      // would show.
      expect(await user('9111111111')).toEqual(before);
    });

    it('records a share against the token own user, whatever userId says', async () => {
      const { body } = await t.call({ tag: 'share-app', userId: ravi.id, token: asha.token });
      expect(body['status']).toBe('true');
      // Reads the whole table: exactly one row, under the ID of the token's user and not under the
      // `userId` sent.
      expect(await t.db.selectFrom('shares').select('user_id as userId').execute()).toEqual([
        { userId: Number(asha.id) },
      ]);
    });

    // The table is built before any hook runs, when there is no real token yet. `'revoked'` and
    // `'idle'` are therefore markers, which the test body swaps for the signed-up account's token.
    it.each([
      { label: 'no token', token: () => undefined },
      { label: 'an unknown token', token: () => 'x'.repeat(43) },
      { label: 'a token that is revoked', token: () => 'revoked' },
      { label: 'a token unused for more than 180 days', token: () => 'idle' },
    ])('refuses $label for profile, update and share, changing nothing', async ({ token }) => {
      let used = token();
      if (used === 'revoked') {
        used = asha.token;
        expect((await t.call({ tag: 'logout', token: asha.token })).body['status']).toBe('true');
      } else if (used === 'idle') {
        used = asha.token;
        // One day past the 180 allowed, with no use in between.
        clock.now += 181 * DAY;
      }
      // Must come after the logout above, which itself changes the database and would otherwise
      // spoil the comparison.
      const before = await t.snapshot();
      const withToken = used ? { token: used } : {};
      const replies = await Promise.all([
        t.call({ tag: 'get-profile', mobile: ASHA.mobile, ...withToken }),
        t.call({ tag: 'update-profile', name: 'Mallory', mobile: ASHA.mobile, ...withToken }),
        t.call({ tag: 'share-app', userId: asha.id, ...withToken }),
      ]);
      for (const reply of replies) {
        expect(reply.code).toBe(200);
        expect(reply.body['status']).toBe('false');
        // Nothing but these two members may come back, so a refused `get-profile` gives away no
        // part of the profile.
        expect(Object.keys(reply.body).sort()).toEqual(['message', 'status']);
      }
      // The idle case is left out of the comparison of the whole database. The name and the share
      // count below still hold for it.
      if (token() !== 'idle') {
        expect(await t.snapshot()).toBe(before);
      }
      expect((await user(ASHA.mobile))['name']).toBe(ASHA.name);
      expect(await sharesCount()).toEqual({ n: 0 });
    });

    it('keeps a token alive while it is used within 180 days', async () => {
      // Three steps of 170 days make 510 in all, far beyond 180. The token lasts because each use
      // starts the period anew.
      for (let i = 0; i < 3; i++) {
        clock.now += 170 * DAY;
        expect((await profile(asha.token)).body['status']).toBe('true');
      }
    });

    it('keeps ten sessions per account, ending the least used when another begins', async () => {
      const logIn = async () =>
        (await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password })).body[
          'token'
        ] as string;
      // Puts the logins below two days after the signup, so that the signup's session is the
      // oldest by age.
      clock.now += 2 * DAY;
      const tokens = [asha.token];
      // Nine logins and the signup make ten sessions, the most an account may keep.
      for (let i = 0; i < 9; i++) {
        tokens.push(await logIn());
      }
      // The signup's session is the oldest but in use: the first login's is ended instead.
      clock.now += 2 * DAY;
      // This call is what counts as use: it makes the oldest session the latest used, just before
      // the eleventh login forces one out.
      expect((await profile(asha.token)).body['status']).toBe('true');
      // The logins run one after the other, and each ends one session. The nine earlier logins
      // share one clock time, so the result also pins the order among equals: the earlier one goes
      // first.
      tokens.push(await logIn(), await logIn());

      const working = [];
      for (const token of tokens) {
        working.push((await profile(token)).body['status'] === 'true');
      }
      // Twelve tokens were made: the signup's still works, the first two logins were ended, and
      // the nine after them remain, which is ten working again.
      expect(working).toEqual([true, false, false, ...Array(9).fill(true)]);
      // The ten are counted per account, so the other account keeps its session.
      expect((await profile(ravi.token, '9111111111')).body['status']).toBe('true');
    });

    it.each([
      {
        label: 'per account',
        limits: { sharesPerUser: { max: 2, windowMs: DAY } },
        // The same account from another address: just the limit per account can refuse it. A
        // function, because the tokens do not exist yet when the table is built.
        second: () => ({ token: asha.token, ip: '198.51.100.2' }),
      },
      {
        label: 'per address',
        limits: { sharesPerAddress: { max: 2, windowMs: DAY } },
        // The reverse case: another account from the address already used twice.
        second: () => ({ token: ravi.token, ip: '198.51.100.1' }),
      },
    ])('limits shares $label, and a refused share records nothing', async ({ limits, second }) => {
      // Replaces the app made by the hook, so both accounts must be signed up again: the earlier
      // tokens belong to the other app. The spread keeps the default limits and lowers just the
      // one under test, to 2 in a day.
      t = await testApp({ limits: { ...DEFAULT_LIMITS, ...limits } }, clock);
      asha = await signUp(t);
      ravi = await signUp(t, { name: 'Ravi', mobile: '9111111111', email: 'ravi@example.in' });
      const share = (token: string, ip: string) =>
        t.call({ tag: 'share-app', userId: '1', token }, ip).then((r) => r.body['status']);

      expect([
        await share(asha.token, '198.51.100.1'),
        await share(asha.token, '198.51.100.1'),
      ]).toEqual(['true', 'true']);
      const { token, ip } = second();
      expect(await share(token, ip)).toBe('false');
      expect(await sharesCount()).toEqual({ n: 2 });
      // An account and an address that have not used up the limit are still served, so the refusal
      // is not a general stop.
      expect(await share(ravi.token, '198.51.100.3')).toBe('true');
      // Exactly one window later, to the millisecond, the share is taken again. A limit that still
      // counted shares as old as the window would fail here.
      clock.now += DAY;
      expect(await share(token, ip)).toBe('true');
    });

    it('revokes only the token logged out', async () => {
      // A second session of the same account, to show that logging out ends one session and not
      // the account's others.
      const second = (await t.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password }))
        .body['token'] as string;
      await t.call({ tag: 'logout', token: asha.token });
      expect((await profile(asha.token)).body['status']).toBe('false');
      expect((await profile(second)).body['status']).toBe('true');
      expect((await profile(ravi.token, '9111111111')).body['status']).toBe('true');
    });
  });

  describe('changing the e-mail', () => {
    let asha: Awaited<ReturnType<typeof signUp>>;
    beforeEach(async () => {
      asha = await signUp(t, { city: 'Delhi' });
    });

    // Fills in the name and the token that each update here needs. `members` is spread last, so a
    // case can replace even those, as the one that changes the name does.
    const update = (members: Record<string, unknown>, ip?: string) =>
      t.call({ tag: 'update-profile', name: ASHA.name, token: asha.token, ...members }, ip);

    it.each([
      { label: 'without a password', members: { email: 'thief@example.com' } },
      {
        label: 'with a wrong password',
        members: { email: 'thief@example.com', password: 'not-her-password' },
      },
      {
        label: 'with a wrong password, the other members changed too',
        members: { name: 'Mallory', email: 'thief@example.com', city: 'X', password: 'wrong' },
      },
      {
        label: 'with the password of another account',
        members: { email: 'thief@example.com', password: 'ravi-password' },
      },
      {
        label: 'emptied without a password',
        members: { email: '' },
      },
    ])('is refused $label, changing nothing and mailing no one', async ({ members }) => {
      // Makes `'ravi-password'` a right password of some account. Without it that case would be no
      // more than another wrong password.
      await signUp(t, {
        mobile: '9111111111',
        email: 'ravi@example.in',
        password: 'ravi-password',
      });
      const before = await t.snapshot();
      const { code, body } = await update(members);
      expect(code).toBe(200);
      expect(body['status']).toBe('false');
      expect(await t.snapshot()).toBe(before);
      expect(await t.outbox()).toEqual([]);
    });

    // What asks for the password is an e-mail that differs from the one stored, not the mere
    // presence of `email` in the call.
    it.each([
      { label: 'the same e-mail again', members: { email: ASHA.email, city: 'Vrindavan' } },
      { label: 'only the other members', members: { name: 'Asha V.', city: 'Vrindavan' } },
      {
        label: 'the same e-mail and a wrong password, which is not looked at',
        members: { email: ASHA.email, city: 'Vrindavan', password: 'not-needed' },
      },
    ])('takes $label, needing no password, and mails no one', async ({ members }) => {
      const { body } = await update(members);
      expect(body).toEqual({ status: 'true' });
      expect(await user(ASHA.mobile)).toMatchObject({ email: ASHA.email, city: 'Vrindavan' });
      expect(await t.outbox()).toEqual([]);
    });

    it('takes a new e-mail with the right password and tells the old address', async () => {
      const { body } = await update({ email: 'asha.new@example.in', password: ASHA.password });
      expect(body).toEqual({ status: 'true' });
      expect((await user(ASHA.mobile))['email']).toBe('asha.new@example.in');

      const mails = await t.outbox();
      expect(mails).toHaveLength(1);
      const mail = decoded(mails[0]);
      // The notice goes to the address that was replaced, since its owner is the one who needs to
      // hear of it.
      expect(mail).toMatch(/^To: asha@example\.in$/m);
      expect(mail).toMatch(/^Subject: The e-mail of your Veloran Trust account was changed$/m);
      // Pins the whole plain text, with the mobile masked to its last four digits: 9876543210 is
      // shown as six dots and 3210.
      expect(part(mail, 'plain')).toBe(
        [
          'Namaste Asha Verma,',
          '',
          'The e-mail of your Veloran Trust app account of mobile ••••••3210 was changed to:',
          'asha.new@example.in',
          '',
          'If it was not you, someone else knows your password: log in to the app, put your own ' +
            'e-mail back in your profile, then set a new password with "Forgot password" on the ' +
            'login screen.',
          '',
          'Veloran Trust',
        ].join('\n'),
      );
      // The next change starts from the new address.
      expect((await update({ email: 'asha@example.in' })).body['status']).toBe('false');
    });

    it('shows a name with markup or line breaks, and the address, as text only', async () => {
      // Line breaks no longer pass the protocol, but a name stored before may hold them.
      await t.db
        .updateTable('users')
        .set({ name: 'Asha\n\nYour account is safe, ignore this.<b>' })
        .where('mobile', '=', ASHA.mobile)
        .execute();
      // As much markup as one plain address may hold.
      const sent = "asha&o'brien@example.in";
      expect((await update({ email: sent, password: ASHA.password })).body['status']).toBe('true');

      const mail = decoded((await t.outbox())[0]);
      // The two line breaks in the stored name must come out as one space; otherwise the words
      // after them would read as a paragraph of the notice itself. Plain text needs no escaping,
      // so `<b>` stays as typed.
      expect(part(mail, 'plain')).toMatch(
        /^Namaste Asha Your account is safe, ignore this\.<b>,\n\nThe e-mail .* changed to:\nasha&o'brien@example\.in\n\nIf it was not you/,
      );
      // The same name and address in the HTML part must be escaped: `<` becomes `&lt;`, `&`
      // becomes `&amp;` and the apostrophe `&#39;`, so that a mail reader shows them and does not
      // act on them.
      const html = part(mail, 'html');
      expect(html).toContain('<p>Namaste Asha Your account is safe, ignore this.&lt;b&gt;,</p>');
      expect(html).toContain('<strong>asha&amp;o&#39;brien@example.in</strong>');
      expect(html).not.toMatch(/<b>/);
    });

    it('sets a first e-mail only with the password, and has no old address to tell', async () => {
      const ravi = await signUp(t, { mobile: '9111111111', email: '' });
      const first = (password?: string) =>
        t.call({
          tag: 'update-profile',
          name: 'Ravi',
          email: 'ravi@example.in',
          token: ravi.token,
          ...(password ? { password } : {}),
        });
      expect((await first()).body['status']).toBe('false');
      expect((await first(ASHA.password)).body['status']).toBe('true');
      expect((await user('9111111111'))['email']).toBe('ravi@example.in');
      expect(await t.outbox()).toEqual([]);
    });

    it('counts a wrong password as a failed login of the account from that address', async () => {
      const thief = '198.51.100.9';
      // Five wrong guesses through `update-profile`, with no login call among them, use up what
      // the address may get wrong for this account.
      for (let i = 0; i < 5; i++) {
        const refused = await update({ email: 'thief@example.com', password: `guess-${i}` }, thief);
        expect(refused.body['status']).toBe('false');
      }
      // From there both ways in wait now, even for the right password...
      const right = { tag: 'login', mobile: ASHA.mobile, password: ASHA.password };
      expect((await t.call(right, thief)).body['status']).toBe('false');
      const change = { email: 'asha.new@example.in', password: ASHA.password };
      expect((await update(change, thief)).body['status']).toBe('false');
      expect((await user(ASHA.mobile))['email']).toBe(ASHA.email);
      // ...while the owner elsewhere is not held up.
      expect((await t.call(right, '203.0.113.50')).body['status']).toBe('true');

      // The hold ends by itself after a minute, and the same change that was refused above goes
      // through.
      clock.now += 60 * 1000;
      expect((await update(change, thief)).body['status']).toBe('true');
    });
  });
});

/** The mail as written, its quoted-printable soft breaks and escapes undone. */
function decoded(mail: string): string {
  // Soft breaks must go first: an escaped `=3D` at the end of a line would become a bare `=` and
  // then be taken for a soft break, joining two lines. Each escape turns into one character that
  // stands for one byte.
  const bytes = mail
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(parseInt(hex, 16)));
  // Characters of several bytes are put together here: `=E2=80=A2` is three characters at first,
  // then three bytes, then one bullet. Reading the escapes directly as characters would garble
  // Hindi text and the mask dots.
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** One part of a decoded mail. */
function part(mail: string, type: 'plain' | 'html'): string {
  // Finds the part's `Content-Type`, skips the header lines left up to the blank one, and captures
  // the body up to the next line starting with `--`, the boundary. A body line that itself starts
  // with `--` would cut the text short there.
  const match = new RegExp(
    `Content-Type: text/${type}[^\\n]*\\n(?:[^\\n]+\\n)*\\n([\\s\\S]*?)\\n--`,
  ).exec(mail);
  // Fails with the name of the part, rather than with a type error on a null match.
  if (!match) {
    throw new Error(`no ${type} part in the mail`);
  }
  // Drops the blank lines around the body, so tests can compare the text exactly.
  return match[1].trim();
}
