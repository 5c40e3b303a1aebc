/*
 * Follows mails through the mail_outbox table when sending fails, comes too late or stops halfway.
 * The tests move a clock object that they share with the app, wake the mailer with kick() and wait
 * for settled() before they look at the SMTP sink and the table. A row stays queued with its
 * number of attempts and the time it is next due, and is gone once the mail is sent or given up.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { FIRST_RETRY_MS, MAIL_HOLD_MS } from '../src/mail.js';
import {
  anotherInstance,
  ASHA,
  linkIn,
  signUp,
  smtpSink,
  testApp,
  type TestApp,
} from './helpers.js';

/**
 * Months count from zero in Date.UTC, so this is 1 February 2027.
 */
const START = Date.UTC(2027, 1, 1);

const tokenOf = (mail: string) => new URL(linkIn(mail)).searchParams.get('token') ?? '?';
/**
 * Resolves to the status of the reset page: 200 while the link works, 410 once it does not.
 */
const open = (t: TestApp, token: string) =>
  t.app.inject({ method: 'GET', url: `/reset-password?token=${token}` }).then((r) => r.statusCode);
const queued = (t: TestApp) =>
  t.db.selectFrom('mail_outbox').select(['purpose', 'attempts', 'due_at']).execute();

describe('the mail outbox', () => {
  it('tries a refused mail again after a minute, with a new link, and stores no token meanwhile', async () => {
    const sink = await smtpSink();
    const clock = { now: START };
    const lines: string[] = [];
    const logStream = new PassThrough();
    logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n')));
    const t = await testApp({ smtpUrl: sink.url, logger: true, logStream }, clock);
    await signUp(t);
    sink.state.refusing = true;

    expect((await t.call({ tag: 'recover-password', email: ASHA.email })).body['status']).toBe(
      'true',
    );
    // The reply above does not wait for the mail, so the attempt must finish before its traces are
    // read.
    await t.app.mailer.settled();
    expect(sink.refused).toHaveLength(1);
    const first = tokenOf(sink.refused[0]);
    expect(await queued(t)).toEqual([
      { purpose: 'recovery', attempts: 1, due_at: START + FIRST_RETRY_MS },
    ]);
    expect(await t.snapshot()).not.toContain(first);
    expect(lines.filter((line) => line.includes('a recovery mail could not be sent'))).toHaveLength(
      1,
    );

    // Not before its minute, on any instance.
    const other = await anotherInstance(t);
    // One millisecond short of due_at: the kick must find nothing to send.
    clock.now += FIRST_RETRY_MS - 1;
    other.app.mailer.kick();
    await other.app.mailer.settled();
    expect(sink.refused).toHaveLength(1);

    sink.state.refusing = false;
    // Now the clock equals due_at exactly, which already counts as due.
    clock.now += 1;
    other.app.mailer.kick();
    await other.app.mailer.settled();
    expect(sink.received).toHaveLength(1);
    const second = tokenOf(sink.received[0]);
    expect(second).not.toBe(first);
    // The refused mail did reach the sink with a link in it; making the second link ended the
    // first.
    expect(await open(t, first)).toBe(410);
    expect(await open(t, second)).toBe(200);
    expect(await queued(t)).toEqual([]);
  });

  it('gives up a recovery mail once its link would have expired', async () => {
    const sink = await smtpSink();
    const clock = { now: START };
    const t = await testApp({ smtpUrl: sink.url }, clock);
    await signUp(t);
    sink.state.refusing = true;
    await t.call({ tag: 'recover-password', email: ASHA.email });
    await t.app.mailer.settled();

    sink.state.refusing = false;
    // Exactly 30 minutes after the request. The sink accepts mail again, so an empty sink and an
    // empty table mean the mail was dropped, not refused once more.
    clock.now += 30 * 60_000;
    t.app.mailer.kick();
    await t.app.mailer.settled();
    expect(sink.received).toEqual([]);
    expect(await queued(t)).toEqual([]);
  });

  it('leaves a mail taken by a sender that stopped to the others once its hold is over', async () => {
    const clock = { now: START };
    const t = await testApp({}, clock);
    await t.app.mailer.queue(t.db, {
      to: 'asha@example.in',
      subject: 'Notice',
      text: 'Notice',
      html: '<p>Notice</p>',
      purpose: 'email-changed',
    });
    // As a sender leaves it that took it and ended before it was sent.
    await t.db
      .updateTable('mail_outbox')
      .set({ due_at: START + MAIL_HOLD_MS, attempts: 1 })
      .execute();

    // The row is due only at START + MAIL_HOLD_MS, so this kick at START must leave it alone.
    t.app.mailer.kick();
    expect(await t.outbox()).toEqual([]);
    clock.now += MAIL_HOLD_MS;
    t.app.mailer.kick();
    expect(await t.outbox()).toHaveLength(1);
    expect(await queued(t)).toEqual([]);
  });
});
