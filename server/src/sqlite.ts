import Database from 'better-sqlite3';
import {
  CompiledQuery,
  Kysely,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type QueryResult,
} from 'kysely';
import { setTimeout as sleep } from 'node:timers/promises';
import type { Storage, Tables } from './db.js';

type Statement = Database.Statement;

const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** Enough for every statement of the server; a query builder's variants beyond it are prepared again. */
const KEPT_STATEMENTS = 500;

/**
 * How long a statement waits for another process's write to end. It waits between tries, never
 * in SQLite's own busy handler, which would stop this process's every other request meanwhile.
 */
const BUSY_WAIT_MS = 5000;
const BUSY_PAUSE_MAX_MS = 20;

// A reader elsewhere (the staff tool) must not stall every request while the log is truncated.
const CHECKPOINT_WAIT_MS = 100;

/**
 * Makes `db.prepare` keep what it prepared, by SQL text: preparing costs more than running most
 * statements here, and Kysely prepares each query it runs again. Kept statements are shared, so
 * none may be switched to pluck, raw or expand mode.
 */
function keepStatements(db: Database.Database): void {
  const prepare = db.prepare.bind(db);
  const kept = new Map<string, Statement>();
  db.prepare = ((sql: string): Statement => {
    let statement = kept.get(sql);
    if (statement === undefined) {
      statement = prepare(sql);
      if (kept.size >= KEPT_STATEMENTS) {
        kept.delete(kept.keys().next().value as string);
      }
      kept.set(sql, statement);
    }
    return statement;
  }) as Database.Database['prepare'];
}

const isBusy = (error: unknown): boolean =>
  String((error as { code?: unknown }).code).startsWith('SQLITE_BUSY');

class SqliteConnection implements DatabaseConnection {
  constructor(private readonly db: Database.Database) {}

  async executeQuery<R>({ sql, parameters }: CompiledQuery): Promise<QueryResult<R>> {
    const statement = this.db.prepare(sql);
    const started = performance.now();
    for (let waited = 0; ; waited = performance.now() - started) {
      try {
        // Run to completion (all, not get): an unfinished statement keeps SQLite from
        // checkpointing its write-ahead log, which then grows without end.
        if (statement.reader) {
          return { rows: statement.all(parameters) as R[] };
        }
        const { changes } = statement.run(parameters);
        return { numAffectedRows: BigInt(changes), rows: [] };
      } catch (error) {
        // Inside a transaction the write lock is held already (BEGIN IMMEDIATE): no waiting there.
        if (!isBusy(error) || this.db.inTransaction || waited >= BUSY_WAIT_MS) {
          throw error;
        }
        await sleep(Math.min(BUSY_PAUSE_MAX_MS, 1 + waited / 8));
      }
    }
  }

  // eslint-disable-next-line require-yield -- nothing here streams
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('Streaming is not used with SQLite.');
  }
}

/**
 * One connection, lent to one query or transaction at a time. Transactions begin IMMEDIATE: they
 * hold the write lock from the start, so that another process's write cannot come between their
 * read and their write (which would fail it rather than wait).
 */
class SqliteDriver implements Driver {
  private readonly connection: SqliteConnection;
  private lent = false;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly db: Database.Database) {
    this.connection = new SqliteConnection(db);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    if (this.lent) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    }
    this.lent = true;
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    const next = this.waiting.shift();
    if (next) {
      next();
    } else {
      this.lent = false;
    }
  }

  async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('BEGIN IMMEDIATE'));
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('ROLLBACK'));
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

function dialect(db: Database.Database): Dialect {
  return {
    createAdapter: () => new SqliteAdapter(),
    createDriver: () => new SqliteDriver(db),
    createIntrospector: (kysely) => new SqliteIntrospector(kysely),
    createQueryCompiler: () => new SqliteQueryCompiler(),
  };
}

export function openSqlite(file: string): Storage {
  // Waiting in SQLite's busy handler only while opening: another process may be making the file.
  const raw = new Database(file, { timeout: BUSY_WAIT_MS });
  keepStatements(raw);
  raw.pragma('journal_mode = WAL');
  // A checkpoint leaves the write-ahead log at most this long, whatever one burst made of it.
  raw.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 0');
  const db = new Kysely<Tables>({ dialect: dialect(raw) });
  return {
    db,
    engine: 'sqlite',
    where: file,
    // Lent the connection, so that no transaction of this process is open meanwhile.
    upkeep: () =>
      db.connection().execute(async () => {
        raw.pragma(`busy_timeout = ${CHECKPOINT_WAIT_MS}`);
        try {
          raw.pragma('wal_checkpoint(TRUNCATE)');
        } finally {
          raw.pragma('busy_timeout = 0');
        }
      }),
    close: () => db.destroy(),
  };
}
