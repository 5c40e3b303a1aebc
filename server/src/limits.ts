import { isIPv6 } from 'node:net';
import type { Backoff, Limit } from './config.js';
import type { Db } from './db.js';

/** One counter an operation is held to: a fixed window, or a wait that grows with each attempt. */
export interface Counter {
  key: string;
  limit: Limit | Backoff;
}

interface Row {
  start: number;
  count: number;
}

const isBackoff = (limit: Limit | Backoff): limit is Backoff => 'free' in limit;

/** The wait a backoff counter imposes after `count` attempts, from the last one. */
export function backoffDelay(backoff: Backoff, count: number): number {
  if (count < backoff.free) {
    return 0;
  }
  return Math.min(backoff.firstDelayMs * 2 ** (count - backoff.free), backoff.maxDelayMs);
}

/**
 * Counters kept in the database, so that every instance behind a load balancer counts the same
 * attempts. For a fixed window, `window_start` is where the window began; for a backoff, the time of
 * the last attempt counted.
 *
 * Every statement here runs to completion (`run`, or `get` of a plain SELECT): an unfinished write
 * keeps SQLite from checkpointing its write-ahead log, which then grows without end.
 */
export class RateLimiter {
  private readonly select;
  private readonly countInWindow;
  private readonly countBackoff;
  private readonly uncount;
  private readonly remove;
  private readonly removeOlder;

  constructor(private readonly db: Db) {
    this.select = db.prepare('SELECT window_start AS start, count FROM rate_limits WHERE key = ?');
    this.countInWindow = db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start <= @expired THEN 1 ELSE count + 1 END,
         window_start = CASE WHEN window_start <= @expired THEN @now ELSE window_start END`,
    );
    this.countBackoff = db.prepare(
      `INSERT INTO rate_limits (key, window_start, count) VALUES (@key, @now, 1)
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN window_start <= @expired THEN 1 ELSE count + 1 END,
         window_start = @now`,
    );
    this.uncount = db.prepare(
      'UPDATE rate_limits SET count = count - 1 WHERE key = ? AND window_start <= ? AND count > 0',
    );
    this.remove = db.prepare('DELETE FROM rate_limits WHERE key = ?');
    this.removeOlder = db.prepare('DELETE FROM rate_limits WHERE window_start <= ?');
  }

  /**
   * Counts one attempt against every counter, or against none when any of them refuses it now: a
   * refused request writes nothing. One transaction, so that parallel requests cannot all pass the
   * check before any of them is counted.
   */
  take(now: number, ...counters: Counter[]): boolean {
    return this.db
      .transaction(() => {
        if (!counters.every((counter) => this.allows(counter, now))) {
          return false;
        }
        for (const { key, limit } of counters) {
          const statement = isBackoff(limit) ? this.countBackoff : this.countInWindow;
          statement.run({ key, now, expired: now - this.span(limit) });
        }
        return true;
      })
      .immediate();
  }

  /**
   * Undoes an attempt counted at `at` that turned out well: a backoff starts afresh, a window gives
   * the attempt back (unless that window is over already).
   */
  forgive(at: number, ...counters: Counter[]): void {
    this.db.transaction(() => {
      for (const { key, limit } of counters) {
        if (isBackoff(limit)) {
          this.remove.run(key);
        } else {
          this.uncount.run(key, at);
        }
      }
    })();
  }

  /** Drops counters that no limit of `limits` would still look at. */
  prune(now: number, limits: readonly (Limit | Backoff)[]): void {
    const longest = Math.max(0, ...limits.map((limit) => this.span(limit)));
    this.removeOlder.run(now - longest);
  }

  private allows({ key, limit }: Counter, now: number): boolean {
    const row = this.select.get(key) as Row | undefined;
    if (!row || row.start <= now - this.span(limit)) {
      return true;
    }
    return isBackoff(limit)
      ? now - row.start >= backoffDelay(limit, row.count)
      : row.count < limit.max;
  }

  /** How long a counter matters after its `window_start`. */
  private span(limit: Limit | Backoff): number {
    return isBackoff(limit) ? limit.forgetMs : limit.windowMs;
  }
}

/**
 * The part of a client address that per-address limits count: an IPv6 client holds a whole /64
 * (one home or phone), so counting single IPv6 addresses would let it step past every limit.
 */
export function limitedAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) {
    return mapped[1];
  }
  if (!isIPv6(ip)) {
    return ip;
  }
  const [head, tail = ''] = ip.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = ip.includes('::')
    ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
    : left;
  return `${groups
    .slice(0, 4)
    .map((group) => group.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}
