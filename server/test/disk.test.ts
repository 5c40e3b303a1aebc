import { randomBytes } from 'node:crypto';
import { statSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../src/db.js';
import { RateLimiter } from '../src/limits.js';
import { testApp } from './helpers.js';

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
});
