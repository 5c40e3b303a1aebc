import pg from 'pg';
import { dropTestDatabase, testDatabasePrefix } from './engines.js';

/**
 * Before the PostgreSQL tests: the server answers and the role may create databases. After them:
 * the databases of this run that a failed test left behind are dropped (only this run's).
 */
export async function setup(): Promise<() => Promise<void>> {
  const url = process.env['TEST_DATABASE_URL'] ?? '';
  const admin = new pg.Client({ connectionString: url });
  try {
    await admin.connect();
  } catch (error) {
    const { host, port } = new URL(url);
    throw new Error(
      `PostgreSQL at ${host || 'localhost'}:${port || 5432} (TEST_DATABASE_URL) does not answer: ${(error as Error).message}`,
    );
  }
  const { rows } = await admin.query<{ rolcreatedb: boolean }>(
    'SELECT rolcreatedb FROM pg_roles WHERE rolname = current_user',
  );
  await admin.end();
  if (!rows[0]?.rolcreatedb) {
    throw new Error('The role of TEST_DATABASE_URL may not create databases (CREATEDB).');
  }
  return async () => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      const left = await client.query<{ datname: string }>(
        'SELECT datname FROM pg_database WHERE starts_with(datname, $1)',
        [testDatabasePrefix()],
      );
      for (const { datname } of left.rows) {
        await dropTestDatabase(client, datname);
      }
    } finally {
      await client.end();
    }
  };
}
