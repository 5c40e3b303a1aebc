/*
 * Exercises staff accounts end to end: login, session lifetime, CSRF tokens, roles, and managing
 * accounts both in the console and on the command line. Tests build their own server, give it
 * accounts through makeStaff or the command, and drive it with ConsoleBrowser objects that carry
 * the cookies and the CSRF token from one request to the next. Tests about time keep the clock
 * object they handed to the server and move it by changing its now. Refusals are checked by status
 * and message, and where nothing may change, by comparing the database before and after.
 */
import { describe, expect, it } from 'vitest';
import { STAFF_API } from '../../protocol/staff.js';
import { runAdmin } from '../src/admin.js';
import { STAFF_IDLE_MS, STAFF_SESSION_MAX_MS } from '../src/staff/sessions.js';
import { ADMIN, ConsoleBrowser, EDITOR, loggedIn, makeStaff } from './console.js';
import { anyTable, testApp, type TestApp } from './helpers.js';

const MINUTE = 60_000;

/**
 * The server reads the clock object it is given, so a test that keeps a reference to it can move
 * time by changing now. The default is a new object on each call, and time then stands still for
 * the whole test.
 */
async function withAdmin(clock = { now: Date.now() }, settings = {}) {
  const t = await testApp(settings, clock);
  await makeStaff(t, ADMIN);
  return t;
}

/**
 * Reads the audit log in the order it was written and turns a row into one line of actor, action
 * and subject. The trim drops the space left at the end when the subject is empty, as it is for a
 * login.
 */
const auditActions = async (t: TestApp) =>
  (
    await anyTable(t.db)
      .selectFrom('staff_audit')
      .select(['actor', 'action', 'subject'])
      .orderBy('id')
      .execute()
  ).map((row) => `${row['actor']} ${row['action']} ${row['subject']}`.trim());

describe('logging in to the console', () => {
  it('gives a session cookie that scripts cannot read and other sites never send', async () => {
    const t = await withAdmin();
    const browser = new ConsoleBrowser(t);
    const reply = await browser.logIn(ADMIN);
    expect(reply.code).toBe(200);
    expect(reply.body['staff']).toMatchObject({
      email: ADMIN.email,
      name: ADMIN.name,
      role: 'admin',
    });
    const [cookie] = reply.response.cookies;
    expect(cookie).toMatchObject({
      name: 'vrn-staff',
      httpOnly: true,
      sameSite: 'Strict',
      path: '/staff/',
    });
    // Over plain http, as npm start serves it, a Secure cookie would never come back.
    expect(cookie.secure).toBeUndefined();
    // 43 characters of unpadded base64url are what 32 bytes give: 43 × 6 = 258 bits, of which 256
    // carry data.
    expect(cookie.value).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Only a hash of it is stored.
    const stored = await anyTable(t.db).selectFrom('staff_sessions').select('token_hash').execute();
    expect(stored.map((row) => row['token_hash'])).not.toContain(cookie.value);
    expect((await browser.get('/session')).body['staff']).toMatchObject({ email: ADMIN.email });
  });

  // Both cases send the same forwarded headers and differ only in trustProxy, so that setting
  // alone decides whether the claim of https counts.
  it.each([
    { label: 'https through the trusted proxy', trustProxy: 1, secure: true },
    { label: 'a client claiming https without a proxy', trustProxy: false, secure: undefined },
  ])('marks the cookie Secure for $label', async ({ trustProxy, secure }) => {
    const t = await withAdmin(undefined, { trustProxy });
    const response = await t.app.inject({
      method: 'POST',
      url: `${STAFF_API}/login`,
      headers: { 'x-forwarded-proto': 'https', 'x-forwarded-for': '203.0.113.9' },
      payload: { email: ADMIN.email, password: ADMIN.password },
    });
    expect(response.statusCode).toBe(200);
    expect(response.cookies[0].secure).toBe(secure);
  });

  // The three refusals share one status and one message, so that the answer does not tell whether
  // an account exists for the address.
  it.each([
    {
      label: 'a wrong password',
      email: ADMIN.email,
      password: 'not-the-password',
      code: 400,
      message: 'Wrong e-mail or password.',
    },
    {
      label: 'an unknown address',
      email: 'nobody@velorantrust.org',
      password: ADMIN.password,
      code: 400,
      message: 'Wrong e-mail or password.',
    },
    {
      label: 'something not an address',
      email: 'meera',
      password: ADMIN.password,
      code: 400,
      message: 'Wrong e-mail or password.',
    },
    // The address is looked up whatever its capitals and the spaces a phone adds.
    {
      label: 'the address in capitals',
      email: ' Meera@VeloranTrust.org ',
      password: ADMIN.password,
      code: 200,
    },
  ])('answers $label', async ({ email, password, code, message }) => {
    const t = await withAdmin();
    const reply = await new ConsoleBrowser(t).logIn({ email, password });
    expect(reply.code).toBe(code);
    // Only the refused cases have a message. Their body is compared whole, so an extra member
    // would fail, and no cookie may come with them.
    if (message) {
      expect(reply.body).toEqual({ status: 'false', message });
      expect(reply.response.cookies).toEqual([]);
    }
  });

  it('refuses a disabled account even with its password, and ends its sessions at once', async () => {
    const t = await withAdmin();
    await makeStaff(t, EDITOR);
    // The editor logs in before being disabled, so that there is a live session to end.
    const editor = await loggedIn(t, EDITOR);
    const admin = await loggedIn(t, ADMIN);
    const { body } = await admin.get('/staff');
    const id = (body['staff'] as { id: number; email: string }[]).find(
      (s) => s.email === EDITOR.email,
    )?.id;
    expect((await admin.put(`/staff/${id}`, { disabled: true })).code).toBe(200);

    expect((await editor.get('/session')).code).toBe(401);
    // With the right password a disabled account gets 403 and the reason, not the 400 of a wrong
    // password.
    const again = await new ConsoleBrowser(t).logIn(EDITOR);
    expect(again.code).toBe(403);
    expect(again.body['message']).toBe('This account is disabled; ask an admin.');
  });

  it('holds back guessing per account and address, leaving the owner elsewhere alone', async () => {
    const t = await withAdmin();
    // The five failures use up the allowance of this account from this address: they still get the
    // plain 400, and the sixth attempt gets 429 although its password is right. The clock does not
    // move, so no waiting time can run out meanwhile.
    const guesser = new ConsoleBrowser(t, '198.51.100.66');
    for (let i = 0; i < 5; i++) {
      expect((await guesser.logIn({ email: ADMIN.email, password: `guess-${i}-xxxxx` })).code).toBe(
        400,
      );
    }
    // Now even the right password waits, from that address.
    const held = await guesser.logIn(ADMIN);
    expect(held.code).toBe(429);
    expect(held.body['message']).toBe('Too many failed attempts; please try again later.');
    // The same account gets in from another address, which would fail if failures were counted by
    // account alone.
    expect((await new ConsoleBrowser(t, '198.51.100.20').logIn(ADMIN)).code).toBe(200);
  });

  it('forgives failed attempts after a successful login', async () => {
    const t = await withAdmin();
    const browser = new ConsoleBrowser(t);
    // Four failures stay one below the five that block. With the four after the login there are
    // eight in all, so the last login succeeds only if the first one cleared the count.
    for (let i = 0; i < 4; i++) {
      await browser.logIn({ email: ADMIN.email, password: `guess-${i}-xxxxx` });
    }
    expect((await browser.logIn(ADMIN)).code).toBe(200);
    for (let i = 0; i < 4; i++) {
      expect((await browser.logIn({ email: ADMIN.email, password: `again-${i}-xxxxx` })).code).toBe(
        400,
      );
    }
    expect((await browser.logIn(ADMIN)).code).toBe(200);
  });
});

describe('a console session', () => {
  it('ends after 30 minutes without use, and not while in use', async () => {
    const clock = { now: Date.now() };
    const t = await withAdmin(clock);
    const admin = await loggedIn(t, ADMIN);
    // A step of 20 minutes stays below the idle limit of 30, while six steps add up to 120
    // minutes. The session can last that long only if its use keeps renewing it.
    for (let i = 0; i < 6; i++) {
      clock.now += 20 * MINUTE;
      expect((await admin.get('/session')).code, `after ${(i + 1) * 20} minutes of use`).toBe(200);
    }
    // Exactly the idle limit and not a millisecond more: the boundary itself already counts as
    // expired.
    clock.now += STAFF_IDLE_MS;
    const ended = await admin.get('/session');
    expect(ended.code).toBe(401);
    expect(ended.body['message']).toBe('Please log in.');
  });

  it('ends after a working day, however busy', async () => {
    const clock = { now: Date.now() };
    const t = await withAdmin(clock);
    const admin = await loggedIn(t, ADMIN);
    // Requests ten minutes apart keep the idle limit out of play, so only the age of the session
    // can end it. The loop stops ten minutes short of the maximum: were that 60 minutes, it would
    // take 5 steps to minute 50, and the last step of the test would land on 60, where the session
    // has to be over.
    for (let used = 0; used < STAFF_SESSION_MAX_MS - 10 * MINUTE; used += 10 * MINUTE) {
      clock.now += 10 * MINUTE;
      await admin.get('/session');
    }
    expect((await admin.get('/session')).code).toBe(200);
    clock.now += 10 * MINUTE;
    expect((await admin.get('/session')).code).toBe(401);
  });

  it('ends at logout: the cookie is cleared and no longer works', async () => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    // The copy is taken before the logout, because its reply clears the cookie. Putting the old
    // value back shows that the server itself has ended the session, and has not merely asked the
    // browser to forget it.
    const cookie = { ...admin.cookies };
    const out = await admin.post('/logout');
    expect(out.code).toBe(200);
    expect(out.response.cookies[0]).toMatchObject({ name: 'vrn-staff', value: '' });
    admin.cookies = cookie;
    expect((await admin.get('/session')).code).toBe(401);
  });
});

describe('CSRF protection', () => {
  // The same changes run through the three table tests below: without a token, with a foreign one
  // and with their own. The last of these shows that the bodies are acceptable, so the refusals in
  // the other two come from the token.
  const changes = [
    { label: 'logging out', method: 'POST' as const, path: '/logout', body: {} },
    { label: 'adding staff', method: 'POST' as const, path: '/staff', body: { ...EDITOR } },
    {
      label: 'changing a password',
      method: 'PUT' as const,
      path: '/password',
      body: { current: ADMIN.password, password: 'a-brand-new-one' },
    },
  ];

  it.each(changes)(
    'refuses $label without the session token, changing nothing',
    async ({ method, path, body }) => {
      const t = await withAdmin();
      const admin = await loggedIn(t, ADMIN);
      // Taken after the login, which itself writes a session and an audit entry; an earlier
      // snapshot would differ for that reason alone.
      const before = await t.snapshot();
      const reply = await admin.request(method, path, body, { csrf: false });
      expect(reply.code).toBe(403);
      expect(reply.body['message']).toBe('This page is out of date: reload it and try again.');
      expect(await t.snapshot()).toBe(before);
    },
  );

  it.each(changes)(
    'refuses $label with the token of another session',
    async ({ method, path, body }) => {
      const t = await withAdmin();
      const admin = await loggedIn(t, ADMIN);
      // The second session belongs to the same account, so the refusal shows that a token is tied
      // to its session and not merely to the person.
      const other = await loggedIn(t, ADMIN, '198.51.100.21');
      admin.csrf = other.csrf;
      const before = await t.snapshot();
      expect((await admin.request(method, path, body)).code).toBe(403);
      expect(await t.snapshot()).toBe(before);
    },
  );

  it.each(changes)('lets $label through with its own token', async ({ method, path, body }) => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    expect((await admin.request(method, path, body)).code).toBe(200);
  });

  it('takes no change from a form of another site: JSON only', async () => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    // A page of another site can have a form post this content type without a CORS preflight, but
    // cannot send JSON that way. The address and password are right, so the 415 is owed to the
    // content type alone.
    const response = await t.app.inject({
      method: 'POST',
      url: `${STAFF_API}/login`,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `email=${encodeURIComponent(ADMIN.email)}&password=${ADMIN.password}`,
    });
    expect(response.statusCode).toBe(415);
    expect(admin).toBeDefined();
  });
});

describe('roles', () => {
  // These routes are tried twice: an editor gets 403, a browser without a session 401. The new
  // account's password has 16 characters, above the minimum of 10, so that the refusal is about
  // the role and not about the field. The GET rows have no body, which leaves it undefined in the
  // tests.
  const adminOnly = [
    { method: 'GET' as const, path: '/staff' },
    {
      method: 'POST' as const,
      path: '/staff',
      body: { email: 'x@velorantrust.org', name: 'X', role: 'admin', password: 'long-enough-pass' },
    },
    { method: 'PUT' as const, path: '/staff/1', body: { role: 'editor' } },
    { method: 'GET' as const, path: '/audit' },
  ];

  it.each(adminOnly)('keeps an editor from $method $path', async ({ method, path, body }) => {
    const t = await withAdmin();
    await makeStaff(t, EDITOR);
    const editor = await loggedIn(t, EDITOR);
    const before = await t.snapshot();
    const reply = await editor.request(method, path, body);
    expect(reply.code).toBe(403);
    expect(reply.body['message']).toBe('Only an admin may do this.');
    expect(await t.snapshot()).toBe(before);
  });

  it.each(adminOnly)('refuses $method $path without a session', async ({ method, path, body }) => {
    const t = await withAdmin();
    expect((await new ConsoleBrowser(t).request(method, path, body)).code).toBe(401);
  });

  it('applies a new role at the next request', async () => {
    const t = await withAdmin();
    await makeStaff(t, EDITOR);
    const editor = await loggedIn(t, EDITOR);
    const admin = await loggedIn(t, ADMIN);
    // The editor's session stays the same throughout. It gets 403 here and 200 after the admin's
    // change, with no new login in between, so the role must be looked up anew and not kept from
    // the time of the login.
    expect((await editor.get('/staff')).code).toBe(403);
    const id = await t.db
      .selectFrom('staff')
      .select('id')
      .where('email', '=', EDITOR.email)
      .executeTakeFirstOrThrow();
    await admin.put(`/staff/${id.id}`, { role: 'admin' });
    expect((await editor.get('/staff')).code).toBe(200);
  });
});

describe('managing staff', () => {
  it('adds, re-roles, disables and enables, each in the audit log with who and when', async () => {
    const clock = { now: Date.now() };
    const t = await withAdmin(clock);
    const admin = await loggedIn(t, ADMIN);
    // Sent with a leading space and capitals. The list and the log are compared with EDITOR.email
    // below, so the server has to tidy the address before storing it.
    const added = await admin.post('/staff', { ...EDITOR, email: ' Ravi@VeloranTrust.org' });
    expect(added.code).toBe(200);
    const id = added.body['id'];
    await admin.put(`/staff/${id}`, { role: 'admin' });
    await admin.put(`/staff/${id}`, { disabled: true });
    // One request with two changes writes two audit entries: first the rename, then the enabling,
    // which therefore heads the log.
    await admin.put(`/staff/${id}`, { disabled: false, name: 'Ravi K.' });

    const { body } = await admin.get('/staff');
    expect(body['staff']).toContainEqual(
      expect.objectContaining({
        email: EDITOR.email,
        name: 'Ravi K.',
        role: 'admin',
        disabled: false,
      }),
    );
    // Nothing of the password leaves the server.
    expect(JSON.stringify(body)).not.toMatch(/password|argon/);

    const log = await admin.get('/audit');
    const entries = log.body['entries'] as {
      actor: string;
      action: string;
      subject: string;
      at: number;
    }[];
    // The console lists the newest entry first, the reverse of auditActions. The last two were
    // there before this test changed anything: the admin's login, and the account that withAdmin
    // made, which is logged under the command line and not under an e-mail address.
    expect(entries.map((e) => `${e.actor} ${e.action} ${e.subject}`.trim())).toEqual([
      `${ADMIN.email} staff.enable ${EDITOR.email}`,
      `${ADMIN.email} staff.rename ${EDITOR.email}`,
      `${ADMIN.email} staff.disable ${EDITOR.email}`,
      `${ADMIN.email} staff.role ${EDITOR.email}`,
      `${ADMIN.email} staff.add ${EDITOR.email}`,
      `${ADMIN.email} login`,
      expect.stringMatching(/^command line \(.+\) staff\.add meera@velorantrust\.org$/),
    ]);
    // The clock is not moved in this test, so equality to the millisecond shows that the entries
    // are dated by the server's clock object.
    expect(entries.every((e) => e.at === clock.now)).toBe(true);
  });

  // Each case replaces one field of an otherwise valid account, so the message can only be about
  // that field. The short password has 9 characters, one below the minimum, and the name of two
  // spaces counts as empty.
  it.each([
    {
      label: 'a short password',
      change: { password: 'too-short' },
      message: /at least 10 characters/,
    },
    { label: 'an unknown role', change: { role: 'owner' }, message: /did not send this request/ },
    { label: 'an empty name', change: { name: '  ' }, message: /A name is one line/ },
  ])('refuses $label', async ({ change, message }) => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    const reply = await admin.post('/staff', { ...EDITOR, ...change });
    expect(reply.code).toBe(400);
    expect(reply.body['message']).toMatch(message);
  });

  it('refuses a second account for one address, whatever its capitals', async () => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    const reply = await admin.post('/staff', { ...EDITOR, email: ADMIN.email.toUpperCase() });
    expect(reply.code).toBe(409);
    // The message gives the address in its stored form, not in the capitals that were sent.
    expect(reply.body['message']).toBe(`There is a staff account for ${ADMIN.email} already.`);
  });

  it('keeps one admin who can log in, and an admin from disabling themself', async () => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    const self = (await admin.get('/session')).body['staff'] as { id: number };
    // As the only admin, this account can neither be demoted nor disabled, but by different rules:
    // the demotion fails because no admin would be left, the disabling because the account is
    // one's own.
    const demote = await admin.put(`/staff/${self.id}`, { role: 'editor' });
    expect(demote.code).toBe(409);
    expect(demote.body['message']).toMatch(/There must be an admin who can log in/);
    expect((await admin.put(`/staff/${self.id}`, { disabled: true })).body['message']).toBe(
      'You cannot disable your own account.',
    );

    // Once there is a second admin the first may step down, so changing one's own role is allowed
    // as long as another admin remains.
    const other = await admin.post('/staff', { ...EDITOR, role: 'admin' });
    expect((await admin.put(`/staff/${self.id}`, { role: 'editor' })).code).toBe(200);
    // Now the other is the last: nobody may take that away either.
    const second = await loggedIn(t, EDITOR);
    // The account that EDITOR logs in to was made an admin above and is now the only one, so its
    // demotion meets the same 409 as the first.
    expect((await second.put(`/staff/${other.body['id']}`, { role: 'editor' })).code).toBe(409);
  });

  it('changes its own password with the current one, ending its other sessions only', async () => {
    const t = await withAdmin();
    const here = await loggedIn(t, ADMIN);
    const elsewhere = await loggedIn(t, ADMIN, '198.51.100.30');
    const wrong = await here.put('/password', {
      current: 'not-it-at-all',
      password: 'new-office-pass',
    });
    expect(wrong.body['message']).toBe('The current password is wrong.');
    expect(
      (await here.put('/password', { current: ADMIN.password, password: 'new-office-pass' })).code,
    ).toBe(200);
    // The session that made the change goes on, while the one opened from the other address has to
    // log in again with the new password.
    expect((await here.get('/session')).code).toBe(200);
    expect((await elsewhere.get('/session')).code).toBe(401);
    expect(
      (await new ConsoleBrowser(t).logIn({ email: ADMIN.email, password: 'new-office-pass' })).code,
    ).toBe(200);
  });
});

describe('staff on the command line', () => {
  // Runs a command inside the test process, on the data directory and environment of the given
  // server. The data directory is appended here so that callers write only the command itself.
  // Output, errors and password prompts are collected instead of printed, and a password left out
  // is answered with an empty string.
  const run = async (t: TestApp, argv: string[], password?: string) => {
    const out: string[] = [];
    const err: string[] = [];
    const prompts: string[] = [];
    const code = await runAdmin(
      [...argv, '--data-dir', t.dataDir],
      {
        out: (line) => out.push(line),
        err: (line) => err.push(line),
        secret: async (prompt) => {
          prompts.push(prompt);
          return password ?? '';
        },
      },
      t.env,
    );
    return { code, out: out.join('\n'), err: err.join('\n'), prompts };
  };

  it('makes the first admin with the password from standard input, who then logs in', async () => {
    const t = await testApp();
    const made = await run(
      t,
      ['staff', 'add', ADMIN.email, '--name', ADMIN.name, '--role', 'admin'],
      ADMIN.password,
    );
    // The prompts are compared as a whole array, so the password must be asked for exactly once.
    expect(made).toMatchObject({ code: 0, prompts: [`Password for ${ADMIN.email}: `] });
    expect(made.out).toMatch(/Added meera@velorantrust.org as admin/);
    expect((await new ConsoleBrowser(t).logIn(ADMIN)).body['staff']).toMatchObject({
      role: 'admin',
    });
    expect((await run(t, ['staff', 'list'])).out).toMatch(/meera@velorantrust.org.*admin.*active/);
    expect(await auditActions(t)).toEqual([
      expect.stringMatching(/^command line \(.+\) staff\.add meera@velorantrust\.org$/),
      `${ADMIN.email} login`,
    ]);
  });

  // The two exit codes differ in kind: 2 is for a command called wrongly, such as one without its
  // role or address, and 1 for a value that the rules for accounts refuse. An empty password
  // therefore gives 2, but one of five characters gives 1.
  it.each([
    {
      label: 'no password',
      argv: ['staff', 'add', ADMIN.email, '--name', 'M', '--role', 'admin'],
      password: '',
      code: 2,
      message: /Give the password on standard input/,
    },
    {
      label: 'a short password',
      argv: ['staff', 'add', ADMIN.email, '--name', 'M', '--role', 'admin'],
      password: 'short',
      code: 1,
      message: /at least 10 characters/,
    },
    {
      label: 'no role',
      argv: ['staff', 'add', ADMIN.email, '--name', 'M'],
      password: ADMIN.password,
      code: 2,
      message: /--role is required/,
    },
    {
      label: 'an unknown role',
      argv: ['staff', 'add', ADMIN.email, '--name', 'M', '--role', 'root'],
      password: ADMIN.password,
      code: 1,
      message: /A role is one of editor, admin/,
    },
    {
      label: 'no address',
      argv: ['staff', 'add', '--name', 'M', '--role', 'admin'],
      password: ADMIN.password,
      code: 2,
      message: /Give the e-mail address/,
    },
    {
      label: 'a password as an argument',
      argv: ['staff', 'add', ADMIN.email, '--name', 'M', '--role', 'admin', '--password', 'x'],
      password: ADMIN.password,
      code: 2,
      message: /Unknown option '--password'/,
    },
  ])('refuses $label, making nobody', async ({ argv, password, code, message }) => {
    // The server starts without staff, so an empty table at the end proves that the refused
    // command made no account.
    const t = await testApp();
    const result = await run(t, argv, password);
    expect(result.code).toBe(code);
    expect(result.err).toMatch(message);
    expect(await t.db.selectFrom('staff').selectAll().execute()).toEqual([]);
  });

  it('sets a forgotten password, ending the sessions, and disables and enables', async () => {
    const t = await withAdmin();
    const admin = await loggedIn(t, ADMIN);
    // The command works on the database of a server that is already running, and the open session
    // is refused at its very next request.
    expect((await run(t, ['staff', 'password', ADMIN.email], 'recovered-pass-1')).code).toBe(0);
    expect((await admin.get('/session')).code).toBe(401);
    expect(
      (await new ConsoleBrowser(t).logIn({ ...ADMIN, password: 'recovered-pass-1' })).code,
    ).toBe(200);

    await makeStaff(t, EDITOR);
    // Disabling leaves the password in place: the same login gets 403 now and works again once the
    // account is enabled.
    expect((await run(t, ['staff', 'disable', EDITOR.email])).code).toBe(0);
    expect((await new ConsoleBrowser(t).logIn(EDITOR)).code).toBe(403);
    expect((await run(t, ['staff', 'enable', EDITOR.email])).code).toBe(0);
    expect((await run(t, ['staff', 'role', EDITOR.email, '--role', 'admin'])).code).toBe(0);
    expect((await new ConsoleBrowser(t).logIn(EDITOR)).body['staff']).toMatchObject({
      role: 'admin',
    });
    const unknown = await run(t, ['staff', 'disable', 'nobody@velorantrust.org']);
    expect(unknown).toMatchObject({
      code: 1,
      err: 'There is no staff account for nobody@velorantrust.org.',
    });
  });
});
