/*
 * Covers password recovery from the request for a link to the new password, and the mail that
 * carries the link. The tests call the protocol, take the link out of the mail, open or submit the
 * page and then log in or read the stored hash to see what really changed. The first block uses
 * the outbox and a clock it can move, for expiry and for request limits. The later ones cover
 * sending through SMTP, which addresses are accepted, and which host a link points to when no
 * public URL is set.
 */
import { readFile } from 'node:fs/promises';
import { databaseFile } from '../src/db.js';
import { PassThrough } from 'node:stream';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ASHA,
  ENGINE,
  linkIn,
  mailParts,
  policy,
  signUp,
  smtpSink,
  testApp,
  type TestApp,
} from './helpers.js';

const PUBLIC_URL = 'https://app.velorantrust.test';
const NEW_PASSWORD = 'naya-password-108';

describe('password recovery', () => {
  let t: TestApp;
  // The app is given this same object, so a test moves the app's time by setting now. It must be
  // changed in place: another object would not reach the app.
  const clock = { now: Date.UTC(2027, 1, 1) };

  beforeEach(async () => {
    // Set back before each test, since some of them move the clock forward.
    clock.now = Date.UTC(2027, 1, 1);
    t = await testApp({ publicUrl: PUBLIC_URL }, clock);
    await signUp(t);
  });

  const recover = (email = ASHA.email) => t.call({ tag: 'recover-password', email });
  const login = (password: string) => t.call({ tag: 'login', mobile: ASHA.mobile, password });
  // PUBLIC_URL has no closing slash, so cutting off its length leaves a path that starts with one,
  // as inject() needs.
  const path = (link: string) => link.slice(PUBLIC_URL.length);
  const open = (link: string) => t.app.inject({ method: 'GET', url: path(link) });
  // Sends the form as a browser would, with the token taken from the link. confirm defaults to the
  // password, so a test gives it only when the two should differ; URLSearchParams encodes emoji
  // and control characters.
  const submit = (link: string, password: string, confirm = password) =>
    t.app.inject({
      method: 'POST',
      url: '/reset-password',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        token: new URL(link).searchParams.get('token') ?? '',
        password,
        confirm,
      }).toString(),
    });
  // Read straight from the table: an equal hash before and after proves that the password was not
  // set again, even to the same text, provided hashes are salted.
  const passwordHash = async () =>
    (await t.db.selectFrom('users').select('password_hash as h').executeTakeFirstOrThrow()).h;

  it('mails a link to a page and changes nothing until the page is submitted', async () => {
    const before = await passwordHash();
    expect((await recover()).body['status']).toBe('true');

    const mails = await t.outbox();
    expect(mails).toHaveLength(1);
    expect(mails[0]).toMatch(/^To: asha@example\.in$/m);
    expect(mails[0]).not.toContain(ASHA.password);
    const link = linkIn(mails[0]);
    // The slash after the host belongs to the check: a public URL that was merely a prefix of
    // another host would fail.
    expect(link.startsWith(`${PUBLIC_URL}/reset-password?token=`)).toBe(true);

    const page = await open(link);
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.headers['referrer-policy']).toBe('no-referrer');
    expect(page.body).toContain('name="password"');
    // Asking for the link and opening it must both leave the old password in force, or anyone who
    // knows an address could lock its owner out.
    expect(await passwordHash()).toBe(before);
    expect((await login(ASHA.password)).body['status']).toBe('true');
  });

  it('sets the new password once, ends the old sessions and refuses the link afterwards', async () => {
    // A session from before the reset, kept to see that the reset ends it.
    const { token } = (await login(ASHA.password)).body as { token: string };
    await recover();
    const link = linkIn((await t.outbox())[0]);

    const done = await submit(link, NEW_PASSWORD);
    expect(done.statusCode).toBe(200);
    expect(done.body).toContain('Your password has been changed.');
    expect((await login(ASHA.password)).body['status']).toBe('false');
    expect((await login(NEW_PASSWORD)).body['status']).toBe('true');
    expect((await t.call({ tag: 'get-profile', token })).body['status']).toBe('false');

    // A used link answers 410 to a submission as well as to opening it, and the login below shows
    // that the second submission did not replace the password.
    expect((await submit(link, 'another-password-9')).statusCode).toBe(410);
    expect((await open(link)).statusCode).toBe(410);
    expect((await login(NEW_PASSWORD)).body['status']).toBe('true');
  });

  // The first case has seven characters, one too few. Apart from the emoji, the others are long
  // enough and fail for the reason in their label.
  it.each([
    { label: 'shorter than 8 characters', password: 'seven77', confirm: 'seven77' },
    // Fourteen UTF-16 units, which the page's own length check took for enough.
    { label: 'of seven emoji', password: '🐄'.repeat(7), confirm: '🐄'.repeat(7) },
    {
      label: 'differing from its confirmation',
      password: NEW_PASSWORD,
      confirm: `${NEW_PASSWORD}x`,
    },
    {
      label: 'that login would refuse (a bidi override)',
      password: `${NEW_PASSWORD}\u202e`,
      confirm: `${NEW_PASSWORD}\u202e`,
    },
    {
      label: 'with a control character',
      password: 'new\u0001password',
      confirm: 'new\u0001password',
    },
  ])('refuses a new password $label and keeps the link usable', async ({ password, confirm }) => {
    await recover();
    const link = linkIn((await t.outbox())[0]);
    const before = await passwordHash();

    const refused = await submit(link, password, confirm);
    expect(refused.statusCode).toBe(400);
    expect(refused.body).toContain('class="error"');
    expect(await passwordHash()).toBe(before);
    // The same link is used again with a good password: a refused submission must not use up the
    // token, or a typing mistake would cost the user a new mail.
    expect((await submit(link, NEW_PASSWORD)).statusCode).toBe(200);
  });

  it('keeps the page to itself: no script, no frame, no referrer, no copy in a cache', async () => {
    await recover();
    const link = linkIn((await t.outbox())[0]);
    // One response of each kind: the form, the form with an error, and the refusal when there is
    // no token. The headers must be on all three, as error answers can take another path through
    // the code.
    const responses = [
      await open(link),
      await submit(link, 'short'),
      await t.app.inject({ method: 'GET', url: '/reset-password' }),
    ];
    expect(responses.map((response) => response.statusCode)).toEqual([200, 400, 410]);
    for (const response of responses) {
      // toEqual compares the whole policy, so an added directive such as script-src fails just
      // like a missing one.
      expect(policy(response.headers['content-security-policy'])).toEqual({
        'default-src': ["'none'"],
        'style-src': ["'unsafe-inline'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
        'base-uri': ["'none'"],
      });
      expect(response.headers['x-frame-options']).toBe('DENY');
      expect(response.headers['referrer-policy']).toBe('no-referrer');
      expect(response.headers['cache-control']).toBe('no-store');
    }
  });

  it('refuses a link after 30 minutes', async () => {
    await recover();
    const link = linkIn((await t.outbox())[0]);
    // One minute past the limit. Both the page and the submission must check the age, because a
    // form opened in time can be sent too late.
    clock.now += 31 * 60 * 1000;
    const before = await passwordHash();

    expect((await open(link)).statusCode).toBe(410);
    expect((await submit(link, NEW_PASSWORD)).statusCode).toBe(410);
    expect(await passwordHash()).toBe(before);
  });

  it('keeps only the newest link working', async () => {
    await recover();
    await recover();
    // The outbox lists the older mail first, so the first link is the one that the second request
    // ended.
    const [first, second] = (await t.outbox()).map(linkIn);
    expect((await open(first)).statusCode).toBe(410);
    expect((await open(second)).statusCode).toBe(200);
  });

  // Letter case does not matter when the account is looked up. An unknown address gets status
  // "false" and causes no mail.
  it.each([
    { label: 'an unknown address', email: 'nobody@example.in', status: 'false', mails: 0 },
    { label: 'the address in other capitals', email: 'Asha@Example.IN', status: 'true', mails: 1 },
  ])('answers $label with status $status', async ({ email, status, mails }) => {
    expect((await recover(email)).body['status']).toBe(status);
    expect(await t.outbox()).toHaveLength(mails);
  });

  const OWNER = '198.51.100.10';
  const ELSEWHERE = '203.0.113.99';
  // One request and its expected result. minutes counts from the start of the case, not from the
  // step before, and is 0 when left out.
  type Step = [email: string, from: string, reply: 'sent' | 'refused', minutes?: number];

  // The count belongs to the pair of e-mail and sender address. In the first case the spelling in
  // capitals is the third request for the same e-mail, so the fourth is refused, and at 61 minutes
  // the hour is over. In the other two, changing either half of the pair starts a count of its
  // own.
  it.each<{ label: string; steps: Step[] }>([
    {
      label: 'three an hour to one e-mail from one address',
      steps: [
        [ASHA.email, OWNER, 'sent'],
        [ASHA.email, OWNER, 'sent'],
        ['ASHA@example.in', OWNER, 'sent'],
        [ASHA.email, OWNER, 'refused'],
        [ASHA.email, OWNER, 'sent', 61],
      ],
    },
    {
      label: 'the owner keeps theirs when someone elsewhere has used up their own',
      steps: [
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'refused'],
        [ASHA.email, OWNER, 'sent'],
        [ASHA.email, OWNER, 'sent'],
        [ASHA.email, ELSEWHERE, 'refused'],
      ],
    },
    {
      label: 'another e-mail from an address that used up one',
      steps: [
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'sent'],
        [ASHA.email, ELSEWHERE, 'refused'],
        ['ravi@example.in', ELSEWHERE, 'sent'],
      ],
    },
  ])('counts recoveries per e-mail and address: $label', async ({ steps }) => {
    // The third case needs a second account, as an unknown e-mail would be answered "false"
    // without any limit being reached.
    await signUp(t, { mobile: '9111111111', email: 'ravi@example.in' });
    const start = clock.now;
    let sent = 0;
    for (const [index, [email, from, reply, minutes = 0]] of steps.entries()) {
      // Set from start each time and not added up, so a step without minutes runs at the start
      // time.
      clock.now = start + minutes * 60_000;
      const { body } = await t.call({ tag: 'recover-password', email }, from);
      // A refusal must carry exactly the limit's message; a "false" for another reason fails and
      // shows its text.
      expect(body['status'] === 'true' ? 'sent' : body['message'], `step ${index}`).toBe(
        reply === 'sent' ? 'sent' : 'Too many requests; please try again later.',
      );
      // A refused step leaves the expected number as it was, so the next check also proves that no
      // mail went out for it.
      sent += reply === 'sent' ? 1 : 0;
      expect(await t.outbox(), `step ${index}`).toHaveLength(sent);
    }
  });

  it('greets with a name of one harmless line, whatever was typed as the name', async () => {
    // Holds line breaks that could start a new mail header, HTML tags, a bidirectional override, a
    // bell character and enough letters to pass the length limit.
    const name = `Asha\r\nBcc: all@example.org\n\n<script>alert(1)</script>\u202eferoc\u0007 <b>${'x'.repeat(30)}`;
    // The protocol refuses such a name now, but one stored before may hold it.
    await t.db.updateTable('users').set({ name }).where('mobile', '=', ASHA.mobile).execute();
    await recover();

    const { to, text, html } = mailParts((await t.outbox())[0]);
    expect(to).toBe(ASHA.email);
    // Each run of line breaks has become one space, and the override and the bell are gone without
    // a trace. The result is cut to 60 characters: 59 of the name, ending in "<b", and the
    // ellipsis.
    const shown = 'Asha Bcc: all@example.org <script>alert(1)</script>feroc <b…';
    expect(text.split('\n').slice(0, 3)).toEqual([
      `Namaste ${shown},`,
      '',
      expect.stringMatching(/^Someone asked/),
    ]);
    // The name is cut first and escaped afterwards: the HTML shows the same 60 characters, and no
    // entity is cut in half.
    expect(html.split('\n')[0]).toBe(
      '<p>Namaste Asha Bcc: all@example.org &lt;script&gt;alert(1)&lt;/script&gt;feroc &lt;b…,</p>',
    );
    expect(html).not.toMatch(/<script|<b>/);
    for (const control of ['\u202e', '\u0007', '\r']) {
      expect(html + text, JSON.stringify(control)).not.toContain(control);
    }
  });

  it('never writes a password or a token in clear into the database files', async () => {
    // Its token comes from signup, while session below comes from login, so both ways of getting a
    // token are covered.
    const second = await signUp(t, { mobile: '9000000003', password: 'second-secret-password' });
    const session = (await login(ASHA.password)).body['token'] as string;
    await recover();
    const link = linkIn((await t.outbox())[0]);
    await submit(link, NEW_PASSWORD);

    // In write-ahead mode SQLite keeps recent changes in the -wal file until they are moved into
    // the main one, so reading the main file alone could miss them. A file that does not exist
    // counts as empty.
    const files = [databaseFile(t.dataDir), `${databaseFile(t.dataDir)}-wal`];
    // PostgreSQL's files are its server's to read: there, every row of every table.
    const contents =
      ENGINE === 'sqlite'
        ? Buffer.concat(
            await Promise.all(files.map((file) => readFile(file).catch(() => Buffer.alloc(0)))),
          )
        : Buffer.from(await t.snapshot());
    // Without this, an empty read would pass all the checks below, since they look for absence.
    expect(contents.length).toBeGreaterThan(0);
    for (const secret of [
      ASHA.password,
      'second-secret-password',
      NEW_PASSWORD,
      second.token,
      session,
      new URL(link).searchParams.get('token') ?? '?',
    ]) {
      // Compared as bytes, because a database file is not valid text as a whole. The secret is
      // given as the message so that a failure shows which one was found.
      expect(contents.includes(Buffer.from(secret)), secret).toBe(false);
    }
  });
});

describe('recovery mail through SMTP', () => {
  // Takes the app as a parameter, because each test here starts its own with its own mail server.
  const recover = (t: TestApp) => t.call({ tag: 'recover-password', email: ASHA.email });

  it('sends the mail to the SMTP server when one is set', async () => {
    const sink = await smtpSink();
    const t = await testApp({ smtpUrl: sink.url, publicUrl: PUBLIC_URL });
    await signUp(t);
    expect((await recover(t)).body['status']).toBe('true');
    await t.app.mailer.settled();
    expect(sink.received).toHaveLength(1);
    expect(linkIn(sink.received[0]).startsWith(`${PUBLIC_URL}/reset-password?token=`)).toBe(true);
    // With an SMTP server set, the mail goes there and not to the outbox as well.
    expect(await t.outbox()).toEqual([]);
  });

  it('answers before the mail is sent: a mail server that does not answer holds no reply', async () => {
    // With hold, the sink takes a mail but keeps back its answer until release() is called.
    const sink = await smtpSink({ hold: true });
    const t = await testApp({ smtpUrl: sink.url });
    await signUp(t);

    expect((await recover(t)).body['status']).toBe('true');
    // The reply has already arrived although no mail has been accepted yet, so it cannot have
    // waited for one.
    expect(sink.received).toEqual([]);

    // The mail reaches the server only now, and waits there for its answer.
    await vi.waitFor(() => expect(sink.holding()).toBe(1));
    // Must come before settled(), which waits for the sending that the sink is holding up.
    sink.release();
    await t.app.mailer.settled();
    expect(sink.received).toHaveLength(1);
  }, 10_000);

  it('logs a failed send without the address or the link', async () => {
    const sink = await smtpSink({ refuse: true });
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const t = await testApp({ smtpUrl: sink.url, logger: true, logStream });
    await signUp(t);

    // The user is told "true" although the send fails, because the reply does not depend on the
    // mail server.
    expect((await recover(t)).body['status']).toBe('true');
    await t.app.mailer.settled();
    const failures = lines.filter((line) => line.includes('a recovery mail could not be sent'));
    expect(failures).toHaveLength(1);
    // Searches the whole log and not just the failure line, since a mail library's error can
    // repeat the recipient.
    expect(lines.join('\n')).not.toMatch(/asha@example|reset-password|is not known here/);
  });
});

describe('e-mail addresses', () => {
  // recovery and profile say whether the address is accepted there. They differ only for the empty
  // text: an account may have no e-mail, but a recovery needs one. Spaces around an address are
  // dropped, while a tab after it is refused. In the long cases the local part has 65 characters,
  // one over the 64 allowed, and the domain is made of labels of the permitted 63 but comes to 258
  // in all.
  it.each([
    { email: 'asha@example.in', recovery: true, profile: true },
    { email: 'first.last+seva@mail.example.co.in', recovery: true, profile: true },
    { email: "o'brien_99@example.ie", recovery: true, profile: true },
    { email: '  asha@example.in ', recovery: true, profile: true },
    { email: '', recovery: false, profile: true },
    { email: 'v1@ex.org, v2@ex.org', recovery: false, profile: false },
    { email: 'v1@ex.org,v2@ex.org', recovery: false, profile: false },
    { email: 'v1@ex.org; v2@ex.org', recovery: false, profile: false },
    { email: 'x <v3@ex.org>', recovery: false, profile: false },
    { email: '<v3@ex.org>', recovery: false, profile: false },
    { email: '"v 3"@ex.org', recovery: false, profile: false },
    { email: 'v1@ex.org\r\nBcc: v2@ex.org', recovery: false, profile: false },
    { email: 'v1@ex.org\t', recovery: false, profile: false },
    { email: 'asha @example.in', recovery: false, profile: false },
    { email: 'asha@@example.in', recovery: false, profile: false },
    { email: 'asha.example.in', recovery: false, profile: false },
    { email: '@example.in', recovery: false, profile: false },
    { email: 'asha@', recovery: false, profile: false },
    { email: 'asha@-example.in', recovery: false, profile: false },
    { email: 'asha@example..in', recovery: false, profile: false },
    { email: `${'a'.repeat(65)}@example.in`, recovery: false, profile: false },
    {
      email: `asha@${Array(4).fill('d'.repeat(63)).join('.')}.in`,
      recovery: false,
      profile: false,
    },
  ])(
    'takes $email as one address: recovery $recovery, signup and profile $profile',
    async ({ email, recovery, profile }) => {
      // A new app for each address, because the same two mobiles are registered every time.
      const t = await testApp();
      // Refused as malformed: by the address rule, or before it for a control character.
      const invalid = (reply: { body: Record<string, unknown> }) =>
        reply.body['status'] === 'false' &&
        /^(Enter a valid e-mail address\.|The member "email")/.test(String(reply.body['message']));

      const signup = await t.call({ tag: 'signup', ...ASHA, email });
      expect(invalid(signup), 'signup').toBe(!profile);
      // Always made with a good address, so that update-profile can be tried even where the signup
      // above was refused.
      const { token } = await signUp(t, { mobile: '9111111111', email: 'ravi@example.in' });
      const update = await t.call({
        tag: 'update-profile',
        name: 'Ravi',
        email,
        password: ASHA.password,
        token,
      });
      expect(invalid(update), 'update-profile').toBe(!profile);
      expect(invalid(await t.call({ tag: 'recover-password', email })), 'recovery').toBe(!recovery);

      // Both accounts then hold the same address, which shows that two accounts may share one.
      if (profile) {
        // Stored and mailed to without the spaces around it.
        const stored = await t.db.selectFrom('users').select('email').orderBy('id').execute();
        expect(stored).toEqual([{ email: email.trim() }, { email: email.trim() }]);
      }
      if (recovery) {
        // The first mail goes to the address the second account had before its change. The other
        // two go to the address that both accounts now share, without the spaces that were typed
        // around it.
        expect((await t.outbox()).map((mail) => mailParts(mail).to)).toEqual([
          'ravi@example.in', // told of the change
          email.trim(),
          email.trim(),
        ]);
      }
    },
  );
});

describe('recovery links without PUBLIC_URL', () => {
  it("point at this machine's own address, never at the request's Host header", async () => {
    // No publicUrl is given, so links must be built from localUrl.
    const t = await testApp({ localUrl: 'http://localhost:9123' });
    await signUp(t);
    // Sent with inject() directly in order to set a Host header that differs from localUrl; a link
    // built from the request would carry that host and fail the check below.
    await t.app.inject({
      method: 'POST',
      url: '/vrn/api-vrn/index.php',
      headers: { 'content-type': 'application/json', host: 'evil.example' },
      payload: JSON.stringify({ tag: 'recover-password', email: ASHA.email }),
    });
    expect(
      linkIn((await t.outbox())[0]).startsWith('http://localhost:9123/reset-password?token='),
    ).toBe(true);
  });
});
