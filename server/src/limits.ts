import type { Limit } from './config.js';
import type { Db } from './db.js';

/**
 * Fixed-window counters kept in the database, so that every instance behind a load balancer
 * counts the same attempts.
 */
export class RateLimiter {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Counts one attempt; false when the window's allowance was already used up. */
  take(key: string, limit: Limit): boolean {
    return this.record(key, limit) <= limit.max;
  }

  /** Whether the window's allowance is used up, without counting an attempt. */
  exhausted(key: string, limit: Limit): boolean {
    const row = this.db
      .prepare('SELECT window_start AS start, count FROM rate_limits WHERE key = ?')
      .get(key) as { start: number; count: number } | undefined;
    return row !== undefined && row.start > this.now() - limit.windowMs && row.count >= limit.max;
  }

  /** Counts one attempt and returns how many the window holds now. */
  record(key: string, limit: Limit): number {
    const now = this.now();
    const expired = now - limit.windowMs;
    const row = this.db
      .prepare(
        `INSERT INTO rate_limits (key, window_start, count) VALUES (@key, @now, 1)
         ON CONFLICT (key) DO UPDATE SET
           count = CASE WHEN window_start <= @expired THEN 1 ELSE count + 1 END,
           window_start = CASE WHEN window_start <= @expired THEN @now ELSE window_start END
         RETURNING count`,
      )
      .get({ key, now, expired }) as { count: number };
    return row.count;
  }

  clear(key: string): void {
    this.db.prepare('DELETE FROM rate_limits WHERE key = ?').run(key);
  }

  /** Drops counters whose windows ended long ago. */
  prune(olderThanMs: number): void {
    this.db.prepare('DELETE FROM rate_limits WHERE window_start < ?').run(this.now() - olderThanMs);
  }
}
