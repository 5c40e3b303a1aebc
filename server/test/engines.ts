import { randomBytes } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type pg from 'pg';
import type { Engine } from '../src/db.js';

/**
 * The engines the server's tests run on, one project of the suite each: SQLite always, PostgreSQL
 * when TEST_DATABASE_URL names a server and a role that may create databases (each test app gets
 * a database of its own, dropped after it). REQUIRE_POSTGRES=1 makes a missing PostgreSQL fail
 * the run instead of being skipped.
 */
export interface EngineUnderTest {
  engine: Engine;
  /** Why the engine is not tested in this run, when it is not. */
  missing?: string;
}

export function enginesUnderTest(env: NodeJS.ProcessEnv): EngineUnderTest[] {
  return [
    { engine: 'sqlite' },
    {
      engine: 'postgres',
      missing: env['TEST_DATABASE_URL'] ? undefined : 'TEST_DATABASE_URL is not set',
    },
  ];
}

/** Tests that touch no database: run once, before the engines'. */
export const WITHOUT_DATABASE = ['test/config.test.ts', 'test/threadpool.test.ts'];

/**
 * The start of the name of every database this run makes: the run's own, so that its teardown
 * drops only what it made.
 */
export function testDatabasePrefix(run = process.env['VRN_TEST_RUN']): string {
  if (!run || !/^[a-z0-9]+$/.test(run)) {
    throw new Error('VRN_TEST_RUN is not set: run the tests through server/vitest.config.ts.');
  }
  return `vrn_test_${run}_`;
}

export const newRunId = (): string => randomBytes(5).toString('hex');

/**
 * Drops a database of this run, whatever still connects to it. An autovacuum worker may be in a
 * new database for a moment, and only a superuser may end it: then the drop is tried again.
 */
export async function dropTestDatabase(
  admin: pg.Pool | pg.Client,
  name: string,
  waitMs = 10_000,
): Promise<void> {
  if (!name.startsWith(testDatabasePrefix())) {
    throw new Error(`${name} is not a database of this run.`);
  }
  const drop = `DROP DATABASE IF EXISTS "${name}" WITH (FORCE)`;
  for (let waited = 0; ; waited += 100) {
    try {
      await admin.query(drop);
      return;
    } catch (error) {
      const code = (error as { code?: string }).code;
      // insufficient_privilege, object_in_use
      if ((code !== '42501' && code !== '55006') || waited >= waitMs) {
        throw error;
      }
      await sleep(100);
    }
  }
}
