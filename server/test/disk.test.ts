import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { databaseFile } from '../src/db.js';
import { HOUSEKEEPING_INTERVAL_MS } from '../src/housekeeping.js';
import { RateLimiter } from '../src/limits.js';
import { secretHash } from '../src/secrets.js';
import { SESSION_IDLE_MS } from '../src/sessions.js';
import { ASHA, signUp, testApp } from './helpers.js';

const MB = 1024 * 1024;
const HOUR = 60 * 60_000;
const sizeOf = (file: string): number => statSync(file, { throwIfNoEntry: false })?.size ?? 0;

describe('the database on disk', () => {
  it('stays small after 20,000 recoveries of random e-mails from one address', async () => {
    const t = await testApp();
    for (let i = 0; i < 20_000; i++) {
      await t.call(
        { tag: 'recover-password', email: `${randomBytes(6).toString('hex')}@example.org` },
        '198.51.100.9',
      );
    }
    expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBeLessThan(8 * MB);
    // The 20 let through wrote a counter each, beside the address's own; the refused wrote none.
    expect(t.db.prepare('SELECT count(*) AS n FROM rate_limits').get()).toEqual({ n: 21 });
  }, 60_000);

  it('lets SQLite checkpoint while counting: 20,000 new counters leave a short log', async () => {
    const t = await testApp();
    const limiter = new RateLimiter(t.db);
    const now = Date.now();
    for (let i = 0; i < 20_000; i++) {
      expect(limiter.take(now, { key: `k${i}`, limit: { max: 1, windowMs: HOUR } })).toBe(true);
    }
    expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBeLessThan(8 * MB);
  }, 60_000);

  describe('tidying while the server runs', () => {
    afterEach(() => {
      vi.useRealTimers();
    });

    it('drops what no request can use any more every ten minutes, and stops on close', async () => {
      vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
      const clock = { now: Date.UTC(2027, 1, 1) };
      const t = await testApp({}, clock);
      const { token } = await signUp(t);
      const user = Number((t.db.prepare('SELECT id FROM users').get() as { id: number }).id);
      const insertSession = t.db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      );
      const idle = clock.now - SESSION_IDLE_MS - 1;
      insertSession.run(secretHash('idle'), user, idle, idle);
      const insertReset = t.db.prepare(
        'INSERT INTO password_resets (token_hash, user_id, expires_at, used_at) VALUES (?, ?, ?, ?)',
      );
      insertReset.run(secretHash('used'), user, clock.now + HOUR, clock.now - 1);
      insertReset.run(secretHash('expired'), user, clock.now - 1, null);
      insertReset.run(secretHash('usable'), user, clock.now + HOUR, null);
      // One counter still in its window, one whose window is over for every limit.
      await t.call({ tag: 'login', mobile: ASHA.mobile, password: 'wrong' }, '198.51.100.1');
      t.db
        .prepare('INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, ?)')
        .run('signup:ip:198.51.100.2', clock.now - 25 * HOUR, 3);
      const rows = (table: string, column: string) =>
        (
          t.db.prepare(`SELECT ${column} AS v FROM ${table} ORDER BY 1`).all() as { v: unknown }[]
        ).map((row) => row.v);

      vi.advanceTimersByTime(HOUSEKEEPING_INTERVAL_MS);

      expect(rows('sessions', 'token_hash')).toEqual([secretHash(token)]);
      expect(rows('password_resets', 'token_hash')).toEqual([secretHash('usable')]);
      expect(rows('rate_limits', 'key')).toEqual([
        'login:ip:198.51.100.1',
        `login:mobile:${ASHA.mobile}`,
        `login:pair:${ASHA.mobile}:198.51.100.1`,
        'signup:ip:203.0.113.7',
      ]);
      expect(sizeOf(`${databaseFile(t.dataDir)}-wal`)).toBe(0);

      expect(vi.getTimerCount()).toBe(1);
      await t.app.close();
      expect(vi.getTimerCount()).toBe(0);
    });
  });
});
