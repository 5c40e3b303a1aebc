import { isIPv6 } from 'node:net';
import type { Backoff, Limit } from './config.js';
import { atomically, type Db } from './db.js';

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

/** What `counted` gives for an attempt that a counter refuses. */
export const REFUSED = Symbol('refused');

/** Counters in one order everywhere, so that two attempts never wait on each other's locks crosswise. */
const byKey = (a: Counter, b: Counter): number => (a.key < b.key ? -1 : a.key > b.key ? 1 : 0);

/**
 * Counters kept in the database, so that every instance behind a load balancer counts the same
 * attempts. For a fixed window, `window_start` is where the window began; for a backoff, the time of
 * the last attempt counted.
 */
export class RateLimiter {
  constructor(private readonly db: Db) {}

  /** Counts one attempt against every counter, or against none when any of them refuses it now. */
  async take(now: number, ...counters: Counter[]): Promise<boolean> {
    return (await this.counted(now, counters, async () => true)) === true;
  }

  /**
   * Counts one attempt as `take` does and, when it is let through, runs `then` in the same
   * transaction; a refused attempt writes nothing and gets REFUSED.
   *
   * Each counter's row is locked before it is read (an upsert that changes nothing takes the lock
   * even for a row not there yet), so that parallel attempts, on any instance, are counted one
   * after the other and cannot all pass the check before any of them is counted.
   */
  async counted<T>(
    now: number,
    counters: Counter[],
    then: (trx: Db) => Promise<T>,
  ): Promise<T | typeof REFUSED> {
    const ordered = [...counters].sort(byKey);
    try {
      return await atomically(this.db, async (trx) => {
        const rows: Row[] = [];
        for (const { key } of ordered) {
          rows.push(await this.hold(trx, key, now));
        }
        if (!ordered.every((counter, i) => this.allows(counter, rows[i], now))) {
          // Rolls back the rows that hold() made.
          throw REFUSED;
        }
        for (const [i, { key, limit }] of ordered.entries()) {
          const row = rows[i];
          const expired = row.start <= now - this.span(limit);
          await trx
            .updateTable('rate_limits')
            .set({
              count: expired ? 1 : row.count + 1,
              window_start: expired || isBackoff(limit) ? now : row.start,
            })
            .where('key', '=', key)
            .execute();
        }
        return then(trx);
      });
    } catch (error) {
      if (error === REFUSED) {
        return REFUSED;
      }
      throw error;
    }
  }

  /**
   * Undoes an attempt counted at `at` that turned out well: a backoff starts afresh, a window gives
   * the attempt back (unless that window is over already).
   */
  async forgive(at: number, ...counters: Counter[]): Promise<void> {
    await atomically(this.db, async (trx) => {
      for (const { key, limit } of [...counters].sort(byKey)) {
        if (isBackoff(limit)) {
          await trx.deleteFrom('rate_limits').where('key', '=', key).execute();
        } else {
          await trx
            .updateTable('rate_limits')
            .set((eb) => ({ count: eb('count', '-', 1) }))
            .where('key', '=', key)
            .where('window_start', '<=', at)
            .where('count', '>', 0)
            .execute();
        }
      }
    });
  }

  /** Drops counters that no limit of `limits` would still look at. */
  async prune(now: number, limits: readonly (Limit | Backoff)[]): Promise<void> {
    const longest = Math.max(0, ...limits.map((limit) => this.span(limit)));
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '<=', now - longest)
      .execute();
  }

  /**
   * The counter's row, locked until the transaction ends; one not there yet is made with no
   * attempt counted, which every limit allows as it allows no row.
   */
  private hold(trx: Db, key: string, now: number): Promise<Row> {
    return trx
      .insertInto('rate_limits')
      .values({ key, window_start: now, count: 0 })
      .onConflict((conflict) =>
        conflict.column('key').doUpdateSet((eb) => ({ count: eb.ref('rate_limits.count') })),
      )
      .returning(['window_start as start', 'count'])
      .executeTakeFirstOrThrow();
  }

  private allows({ limit }: Counter, row: Row, now: number): boolean {
    if (row.start <= now - this.span(limit)) {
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
