import type { FastifyBaseLogger } from 'fastify';
import type { Limits } from './config.js';
import type { Db } from './db.js';
import type { RateLimiter } from './limits.js';
import { deleteSpentResets } from './pages/reset-password.js';
import { deleteIdleSessions } from './sessions.js';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;
// A reader elsewhere (the staff tool) must not stall every request while the log is truncated.
const CHECKPOINT_WAIT_MS = 100;

/**
 * Drops what no request can use any more (counters whose windows are over, idle sessions, spent
 * reset links) and truncates the write-ahead log.
 */
export function tidyDatabase(db: Db, limiter: RateLimiter, limits: Limits, now: number): void {
  limiter.prune(now, Object.values(limits));
  deleteIdleSessions(db, now);
  deleteSpentResets(db, now);
  const wait = db.pragma('busy_timeout', { simple: true }) as number;
  db.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
  try {
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.pragma(`busy_timeout = ${wait}`);
  }
}

/** Tidies at once and then every ten minutes until stopped; returns the stop. */
export function startHousekeeping(tidy: () => void, log: FastifyBaseLogger): () => void {
  const run = () => {
    try {
      tidy();
    } catch (error) {
      // A busy database is tidied next time; the server goes on either way.
      log.warn({ code: (error as { code?: string }).code }, 'housekeeping of the database failed');
    }
  };
  run();
  const timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
