/*
 * Runs two app instances over one database and checks that what is done through one holds on the
 * other: sessions, the one account per mobile number, the count of login failures, a reset link
 * and the mail outbox. Before each test a new first instance is made and the second is built from
 * it; calls are then spread over both, often by odd and even index, so that races cross from one
 * to the other. The last group starts three instances together on an empty database and compares
 * what each serves with the seed file.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { SEED_DIR } from '../src/seed.js';
import {
  anotherInstance,
  ASHA,
  emptyPlace,
  linkIn,
  mailParts,
  signUp,
  testApp,
  type TestApp,
} from './helpers.js';

const START = Date.UTC(2027, 1, 1);

describe('two instances on one database', () => {
  let one: TestApp;
  let other: TestApp;
  const clock = { now: START };

  beforeEach(async () => {
    clock.now = START;
    one = await testApp({}, clock);
    // The first instance must be ready by now, as the second is made from it.
    other = await anotherInstance(one);
  });

  /** Instance one for the even, the other for the odd. */
  const either = (i: number) => (i % 2 === 0 ? one : other);

  it('knows on the other a signup made on one, and a logout made on it', async () => {
    const { token } = await signUp(one);
    const login = await other.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password });
    expect(login.body).toMatchObject({ status: 'true', name: ASHA.name });
    expect((await other.call({ tag: 'get-profile', token })).body['status']).toBe('true');

    expect((await one.call({ tag: 'logout', token })).body['status']).toBe('true');
    expect((await other.call({ tag: 'get-profile', token })).body['status']).toBe('false');
    // Logout ended only the session whose token it was given: the one begun by the login on the
    // other instance still works, here on the first.
    const second = login.body['token'];
    expect((await one.call({ tag: 'get-profile', token: second })).body['status']).toBe('true');
  });

  it('lets exactly one of 24 racing signups of one number through, spread over both', async () => {
    const replies = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        either(i).call({ tag: 'signup', ...ASHA, name: `Asha ${i}` }, `198.51.100.${i}`),
      ),
    );
    const accepted = replies.filter((reply) => reply.body['status'] === 'true');
    expect(accepted).toHaveLength(1);
    for (const reply of replies) {
      expect(reply.code).toBe(200);
      // The 23 refused calls also answer with code 200; the refusal is told only in the body.
      if (reply !== accepted[0]) {
        expect(reply.body).toEqual({ status: 'false', message: 'Mobile no. already exists.' });
      }
    }
    // One row is not enough: it must bear the name that the accepted reply gave, so that the reply
    // and the stored account come from the same call.
    const rows = await one.db.selectFrom('users').select('name').execute();
    expect(rows).toEqual([{ name: accepted[0].body['name'] }]);
    // A refused signup must not leave a session behind either.
    const sessions = await one.db.selectFrom('sessions').select('user_id').execute();
    expect(sessions).toHaveLength(1);
  });

  it('counts login failures on both against the one limit, one after another and at once', async () => {
    await signUp(one);
    const from = '198.51.100.20';
    // Gives the message of a refusal, or the status where a reply has no message, so a login let
    // through by mistake would show as "true" in the comparisons.
    const login = (i: number, password: string) =>
      either(i)
        .call({ tag: 'login', mobile: ASHA.mobile, password }, from)
        .then(({ body }) => body['message'] ?? body['status']);
    const wrong: unknown[] = [];
    // Indexes 0, 2 and 4 go to instance one, 1 and 3 to the other. Neither sees more than three
    // failures itself, so only a shared count can reach five.
    for (let i = 0; i < 5; i++) {
      wrong.push(await login(i, `wrong-${i}`));
    }
    expect(wrong).toEqual(Array(5).fill('Invalid mobile no. or password'));
    // The sixth waits, on either instance, even with the right password.
    expect(await login(5, ASHA.password)).toMatch(/too many/i);
    // Index 5 went to the other instance; 6 goes to instance one, so both are seen to refuse.
    expect(await login(6, ASHA.password)).toMatch(/too many/i);

    // From another address, 30 at once over both: 5 reach the password check.
    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        either(i)
          .call({ tag: 'login', mobile: ASHA.mobile, password: `guess-${i}` }, '203.0.113.30')
          .then(({ body }) => body['message']),
      ),
    );
    // Each instance gets 15 of the 30. With a count of its own, each could let 5 through, 10
    // together; one count for both lets 5 through and holds back 25.
    expect(replies.filter((message) => message === 'Invalid mobile no. or password')).toHaveLength(
      5,
    );
    expect(replies.filter((message) => /too many/i.test(String(message)))).toHaveLength(25);
  });

  it('sets the password once when a reset link is sent to both at once', async () => {
    await signUp(one);
    // Begun before the reset, and kept to check at the end that the reset closes it.
    const { token: session } = (
      await one.call({ tag: 'login', mobile: ASHA.mobile, password: ASHA.password })
    ).body as { token: string };
    await one.call({ tag: 'recover-password', email: ASHA.email });
    const token = new URL(linkIn((await one.outbox())[0])).searchParams.get('token') ?? '';
    const submit = (t: TestApp, password: string) =>
      t.app.inject({
        method: 'POST',
        url: '/reset-password',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams({ token, password, confirm: password }).toString(),
      });

    const [first, second] = await Promise.all([
      submit(one, 'naya-password-one'),
      submit(other, 'naya-password-two'),
    ]);

    // Either submit may win, so the codes are sorted before they are compared: one 200 and one
    // 410, in no fixed order.
    expect([first.statusCode, second.statusCode].sort()).toEqual([200, 410]);
    const winner = first.statusCode === 200 ? 'naya-password-one' : 'naya-password-two';
    const loser = winner === 'naya-password-one' ? 'naya-password-two' : 'naya-password-one';
    const login = (password: string) =>
      other
        .call({ tag: 'login', mobile: ASHA.mobile, password }, '203.0.113.40')
        .then(({ body }) => body['status']);
    // Both logins go through the other instance, whichever won: the accepted password is in force,
    // and the refused one neither replaced it nor works beside it.
    expect(await login(winner)).toBe('true');
    expect(await login(loser)).toBe('false');
    expect((await one.call({ tag: 'get-profile', token: session })).body['status']).toBe('false');
  });

  it('sends each mail once when both instances drain the outbox together', async () => {
    const count = 40;
    const subjects = Array.from({ length: count }, (_, i) => `Notice ${i}`);
    // Queued through both, and then both senders told to go at once.
    for (const [i, subject] of subjects.entries()) {
      await either(i).app.mailer.queue(one.db, {
        to: `supporter${i}@example.in`,
        subject,
        text: subject,
        html: `<p>${subject}</p>`,
        purpose: 'email-changed',
      });
    }
    // Both are started before either is waited for, so that their runs can overlap; waiting in
    // between could let the first empty the outbox alone.
    one.app.mailer.kick();
    other.app.mailer.kick();
    await Promise.all([one.app.mailer.settled(), other.app.mailer.settled()]);

    const files = await readdir(join(one.dataDir, 'outbox'));
    const sent = (await one.outbox()).map((mail) => mailParts(mail).to);
    // Forty files rule out a mail sent twice, and the list of recipients rules out one sent in
    // place of another. Both lists are sorted because the order of sending does not matter.
    expect(files).toHaveLength(count);
    expect(sent.sort()).toEqual(subjects.map((_, i) => `supporter${i}@example.in`).sort());
    expect(await one.db.selectFrom('mail_outbox').select('id').execute()).toEqual([]);
  });
});

describe('instances starting together', () => {
  it('make the schema of an empty database once and fill it once', async () => {
    const { options, whenDone } = await emptyPlace({ seed: true });
    const apps = await Promise.all([buildApp(options), buildApp(options), buildApp(options)]);
    // Each app is handed over for closing before the first call, so a failed expectation below
    // leaves none running.
    apps.forEach((app) => whenDone(() => app.close()));

    const banners = await Promise.all(
      apps.map(async (app) => {
        const response = await app.inject({
          method: 'POST',
          url: PROTOCOL_PATH,
          headers: { 'content-type': 'application/json' },
          payload: JSON.stringify({ tag: 'get-banner-images' }),
        });
        return (response.json() as { banner: unknown[] }).banner;
      }),
    );
    // The expected number is read from the seed file itself, so the test still holds when banners
    // are added there. All three instances must report it.
    const seed = JSON.parse(await readFile(join(SEED_DIR, 'content.json'), 'utf8')) as {
      banners: unknown[];
    };
    // Seeded twice would show every banner twice.
    expect(banners.map((list) => list.length)).toEqual(apps.map(() => seed.banners.length));
  });
});
