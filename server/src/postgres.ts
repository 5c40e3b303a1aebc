import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Storage, Tables } from './db.js';

/**
 * bigint columns (the times, in milliseconds) and count(*) come as JavaScript numbers, as SQLite
 * gives them: every value stored here is far below 2^53.
 */
const types = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/** The PostgreSQL server and database of a URL, as messages may show them: no user, no password. */
export function describeDatabaseUrl(databaseUrl: string): string {
  try {
    const url = new URL(databaseUrl);
    const database = decodeURIComponent(url.pathname.replace(/^\//, '')) || '(default)';
    return `PostgreSQL at ${url.hostname || 'localhost'}:${url.port || '5432'}/${database}`;
  } catch {
    return 'PostgreSQL (an address that is not a URL)';
  }
}

export function openPostgres(databaseUrl: string, poolSize: number): Storage {
  const where = describeDatabaseUrl(databaseUrl);
  const pool = new pg.Pool({ connectionString: databaseUrl, max: poolSize, types });
  // A connection the server dropped while idle; the pool makes another when one is needed.
  pool.on('error', (error: Error & { code?: string }) => {
    console.error(`${where}: an idle connection failed (${error.code ?? error.message})`);
  });
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  return {
    db,
    engine: 'postgres',
    where,
    // Autovacuum keeps the tables; nothing is left to do here.
    upkeep: async () => {},
    close: () => db.destroy(),
  };
}
