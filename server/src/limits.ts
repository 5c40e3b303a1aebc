import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { isIPv6 } from 'node:net';
import type { Backoff, Limit } from './config.js';
import { atomically, type Db } from './db.js';

/** One counter an operation is held to: a fixed window, or a wait that grows with each attempt. */
export interface Counter {
  key: string;
  limit: Limit | Backoff;
}

const isBackoff = (limit: Limit | Backoff): limit is Backoff => 'free' in limit;

/** How long a counter matters after its `window_start`. */
const span = (limit: Limit | Backoff): number =>
  isBackoff(limit) ? limit.forgetMs : limit.windowMs;

const START = sql.ref<number>('rate_limits.window_start');
const COUNT = sql.ref<number>('rate_limits.count');
const KEY = sql.ref<string>('rate_limits.key');

/**
 * Whether the counter's row lets one more attempt through at `now`: its window is over, or it is
 * under its maximum; for a backoff, no wait is left since the last attempt. The wait after
 * `count` attempts is none for the first `free`, then `firstDelayMs`, doubling up to `maxDelayMs`.
 */
function allowsOneMore(limit: Limit | Backoff, now: number): RawBuilder<SqlBool> {
  const expired = now - span(limit);
  if (!isBackoff(limit)) {
    return sql<SqlBool>`(${START} <= ${expired} OR ${COUNT} < ${limit.max})`;
  }
  // From this many doublings on, the wait is the longest.
  const doublings = Math.max(0, Math.ceil(Math.log2(limit.maxDelayMs / limit.firstDelayMs)));
  return sql<SqlBool>`(${START} <= ${expired} OR CASE
    WHEN ${COUNT} < ${limit.free} THEN TRUE
    WHEN ${COUNT} - ${limit.free} >= ${doublings} THEN ${now} - ${START} >= ${limit.maxDelayMs}
    ELSE ${now} - ${START} >= ${limit.firstDelayMs} * (1 << (${COUNT} - ${limit.free}))
  END)`;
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
   * One statement checks and counts every counter, locking their rows (made when not there) until
   * the transaction ends: parallel attempts, on any instance, are counted one after the other and
   * cannot all pass the check before any of them is counted. One statement, so that a row that
   * many attempts want (an account under attack, a carrier's shared address) is held for as few
   * round trips as can be.
   */
  async counted<T>(
    now: number,
    counters: Counter[],
    then: (trx: Db) => Promise<T>,
  ): Promise<T | typeof REFUSED> {
    const ordered = [...counters].sort(byKey);
    try {
      return await atomically(this.db, async (trx) => {
        if ((await this.count(trx, ordered, now)) < ordered.length) {
          // Rolls back what the others counted.
          throw REFUSED;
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
   * the attempt back (unless that window is over already). In `db`'s transaction when given one,
   * so that it commits with what the success writes.
   */
  async forgive(at: number, counters: Counter[], db: Db = this.db): Promise<void> {
    const keys = (backoff: boolean) =>
      counters.filter(({ limit }) => isBackoff(limit) === backoff).map(({ key }) => key);
    const [restart, giveBack] = [keys(true), keys(false)];
    await atomically(db, async (trx) => {
      if (restart.length > 0) {
        await trx.deleteFrom('rate_limits').where('key', 'in', restart).execute();
      }
      if (giveBack.length > 0) {
        await trx
          .updateTable('rate_limits')
          .set((eb) => ({ count: eb('count', '-', 1) }))
          .where('key', 'in', giveBack)
          .where('window_start', '<=', at)
          .where('count', '>', 0)
          .execute();
      }
    });
  }

  /** Drops counters that no limit of `limits` would still look at. */
  async prune(now: number, limits: readonly (Limit | Backoff)[]): Promise<void> {
    const longest = Math.max(0, ...limits.map(span));
    await this.db
      .deleteFrom('rate_limits')
      .where('window_start', '<=', now - longest)
      .execute();
  }

  /**
   * Counts the attempt against each counter that allows it, all in one statement, and returns how
   * many did. Its rows are locked in the counters' order (the order of its rows), each made when
   * it is not there yet, which every limit allows.
   */
  private async count(trx: Db, counters: Counter[], now: number): Promise<number> {
    // A value for each counter's row, by its key; PostgreSQL takes the type from the last.
    const byCounter = <T>(value: (counter: Counter) => unknown, otherwise: RawBuilder<T>) =>
      sql<T>`CASE ${KEY} ${sql.join(
        counters.map((counter) => sql`WHEN ${counter.key} THEN ${value(counter)}`),
        sql` `,
      )} ELSE ${otherwise} END`;
    const over = ({ limit }: Counter) => sql<SqlBool>`${START} <= ${now - span(limit)}`;
    const counted = await trx
      .insertInto('rate_limits')
      .values(counters.map(({ key }) => ({ key, window_start: now, count: 1 })))
      .onConflict((conflict) =>
        conflict
          .column('key')
          .doUpdateSet({
            count: sql<number>`CASE WHEN ${byCounter(over, sql`FALSE`)} THEN 1 ELSE ${COUNT} + 1 END`,
            // A window begins anew once over; a backoff counts from the latest attempt.
            window_start: byCounter(
              (counter) =>
                isBackoff(counter.limit)
                  ? now
                  : sql`CASE WHEN ${over(counter)} THEN ${now} ELSE ${START} END`,
              START,
            ),
          })
          .where(byCounter((counter) => allowsOneMore(counter.limit, now), sql<SqlBool>`FALSE`)),
      )
      .returning('key')
      .execute();
    return counted.length;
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
