/*
 * Checks what stays on disk and in the tables after floods of requests and after rows have gone
 * stale. The first two tests write in bulk and then measure SQLite's write-ahead log; the third
 * plants stale rows beside live ones, fires the housekeeping interval by hand and looks at what is
 * left. Each test opens a server of its own, so row counts start from a known state. File sizes
 * are checked on SQLite only, row contents on both engines.
 */
import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseFile } from '../src/db.js';
import { HOUSEKEEPING_INTERVAL_MS } from '../src/housekeeping.js';
import { RateLimiter } from '../src/limits.js';
import { secretHash } from '../src/secrets.js';
import { SESSION_IDLE_MS } from '../src/sessions.js';
import { anyTable, ASHA, ENGINE, signUp, testApp } from './helpers.js';

const MB = 1024 * 1024;
const HOUR = 60 * 60_000;
/**
 * A missing file counts as 0 bytes, so a log that was removed passes like one that was emptied.
 */
const sizeOf = (file: string): number => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

describe('the database on disk', () => {
  it('stays small after 20,000 recoveries of random e-mails from one address', async () => {
    const t = await testApp();
    // Each e-mail is new, 12 hex digits from 6 random bytes, while the sending address stays the
    // same, so it is the limit on that address that comes into play.
    for (let i = 0; i < 20_000; i++) {
      await t.call(
        { tag: 'recover-password', email: `${randomBytes(6).toString('hex')}@example.org` },
        '198.51.100.9',
      );
    }
    if (ENGINE === 'sqlite') {
      expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBeLessThan(8 * MB);
    }
    // The 20 let through wrote a counter each, beside the address's own; the refused wrote none.
    expect(
      await t.db
        .selectFrom('rate_limits')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ).toEqual({ n: 21 });
  }, 120_000);

  it('lets SQLite checkpoint while counting: 20,000 new counters leave a short log', async (context) => {
    // Skipping ends the test at this line, so nothing below runs on PostgreSQL.
    context.skip(ENGINE !== 'sqlite', "SQLite's write-ahead log");
    const t = await testApp();
    const limiter = new RateLimiter(t.db);
    const now = Date.now();
    // No key repeats, so even a limit of 1 lets each call through and each one writes a new row.
    for (let i = 0; i < 20_000; i++) {
      expect(await limiter.take(now, { key: `k${i}`, limit: { max: 1, windowMs: HOUR } })).toBe(
        true,
      );
    }
    expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBeLessThan(8 * MB);
  }, 60_000);

  describe('tidying while the server runs', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('drops what no request can use any more every ten minutes, and stops on close', async () => {
      // Must come before the app is built, so that the interval it starts is a fake one. Only
      // intervals are replaced: `setTimeout` stays real for code that waits on it, and expiry
      // follows `clock`, which the fake timers do not move.
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const clock = { now: Date.UTC(2027, 1, 1) };
      const t = await testApp({}, clock);
      const { token } = await signUp(t);
      const { id: user } = await t.db.selectFrom('users').select('id').executeTakeFirstOrThrow();
      // One millisecond beyond the idle limit, while the session from `signUp` was just made and
      // has to survive.
      const idle = clock.now - SESSION_IDLE_MS - 1;
      await t.db
        .insertInto('sessions')
        .values({
          token_hash: secretHash('idle'),
          user_id: user,
          created_at: idle,
          last_used_at: idle,
        })
        .execute();
      // Each row to be dropped has a single reason: `used` still has an hour to run, and `expired`
      // was never used. `usable` has neither and stays.
      const reset = (name: string, expires_at: number, used_at: number | null) => ({
        token_hash: secretHash(name),
        user_id: user,
        expires_at,
        used_at,
      });
      await t.db
        .insertInto('password_resets')
        .values([
          reset('used', clock.now + HOUR, clock.now - 1),
          reset('expired', clock.now - 1, null),
          reset('usable', clock.now + HOUR, null),
        ])
        .execute();
      // One counter still in its window, one whose window is over for every limit.
      await t.call({ tag: 'login', mobile: ASHA.mobile, password: 'wrong' }, '198.51.100.1');
      await t.db
        .insertInto('rate_limits')
        .values({ key: 'signup:ip:198.51.100.2', window_start: clock.now - 25 * HOUR, count: 3 })
        .execute();
      const rows = async (table: 'sessions' | 'password_resets' | 'rate_limits', column: string) =>
        // Sorted as SQLite's ORDER BY sorts text, whatever PostgreSQL's collation.
        (await anyTable(t.db).selectFrom(table).select(`${column} as v`).execute())
          .map((row) => row.v as string)
          .sort();

      // This runs the timer's callback but does not wait for the database work it starts, hence
      // the polling below.
      vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);

      // The tidying the timer started is done once its last step is seen.
      await vi.waitFor(async () => {
        expect(await rows('password_resets', 'token_hash')).toEqual([secretHash('usable')]);
        if (ENGINE === 'sqlite') {
          expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBe(0);
        }
      });
      // Checked once, without polling, so the wait above has to cover the whole tidying.
      expect(await rows('sessions', 'token_hash')).toEqual([secretHash(token)]);
      // The three login counters come from the one wrong password, and the sign-up counter from
      // `signUp`, which calls from the default address. The planted counter, 25 hours old, is
      // gone.
      expect(await rows('rate_limits', 'key')).toEqual([
        'login:ip:198.51.100.1',
        `login:mobile:${ASHA.mobile}`,
        `login:pair:${ASHA.mobile}:198.51.100.1`,
        'signup:ip:203.0.113.7',
      ]);

      // Counts the fake timers, here the housekeeping interval; closing the app has to clear it.
      expect(vi.getTimerCount()).toBe(1);
      await t.app.close();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
