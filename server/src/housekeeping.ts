import type { FastifyBaseLogger } from 'fastify';
import type { Limits } from './config.js';
import type { Storage } from './db.js';
import type { RateLimiter } from './limits.js';
import { deleteSpentResets } from './pages/reset-password.js';
import { deleteIdleSessions } from './sessions.js';

export const HOUSEKEEPING_INTERVAL_MS = 10 * 60_000;

/**
 * Drops what no request can use any more (counters whose windows are over, idle sessions, spent
 * reset links), then leaves the engine its upkeep. Every instance may run it: each delete is of
 * rows that no instance needs.
 */
export async function tidyDatabase(
  storage: Storage,
  limiter: RateLimiter,
  limits: Limits,
  now: number,
): Promise<void> {
  await limiter.prune(now, Object.values(limits));
  await deleteIdleSessions(storage.db, now);
  await deleteSpentResets(storage.db, now);
  await storage.upkeep();
}

/** Tidies at once, resolving when that is done, then every ten minutes until the stop it gives. */
export async function startHousekeeping(
  tidy: () => Promise<void>,
  log: FastifyBaseLogger,
): Promise<() => void> {
  const run = () =>
    tidy().catch((error: { code?: string }) => {
      // A busy database is tidied next time; the server goes on either way.
      log.warn({ code: error.code }, 'housekeeping of the database failed');
    });
  await run();
  const timer = setInterval(run, HOUSEKEEPING_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}
