import Database from 'better-sqlite3';
import { join } from 'node:path';
import { GALLERY_TYPES } from '../../protocol/index.js';

export type Db = Database.Database;
type Statement = Database.Statement;

const sqlList = (values: readonly string[]): string =>
  values.map((value) => `'${value.replace(/'/g, "''")}'`).join(', ');

/**
 * Each entry moves the schema one version on; entries are never edited once released. (A new
 * gallery type therefore needs a migration of its own for the databases made before it.)
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL DEFAULT '',
    city TEXT NOT NULL DEFAULT '',
    state TEXT NOT NULL DEFAULT '',
    address TEXT NOT NULL DEFAULT '',
    password_hash TEXT NOT NULL,
    referral_code TEXT NOT NULL UNIQUE,
    referred_by INTEGER REFERENCES users(id) ON DELETE SET NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX users_email ON users(email COLLATE NOCASE);

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_user ON sessions(user_id);

  CREATE TABLE password_resets (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE INDEX password_resets_user ON password_resets(user_id);

  CREATE TABLE shares (
    id INTEGER PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE memberships (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    mobile TEXT NOT NULL,
    email TEXT NOT NULL DEFAULT '',
    message TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL
  );

  CREATE TABLE about (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    text TEXT NOT NULL
  );

  CREATE TABLE banners (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    sub_title TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE gallery_images (
    id INTEGER PRIMARY KEY,
    type TEXT NOT NULL CHECK (type IN (${sqlList(GALLERY_TYPES)})),
    image TEXT NOT NULL,
    title TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE team_members (
    id INTEGER PRIMARY KEY,
    image TEXT NOT NULL,
    name TEXT NOT NULL,
    designation TEXT NOT NULL DEFAULT '',
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE videos (
    id INTEGER PRIMARY KEY,
    embed TEXT NOT NULL,
    position INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE notifications (
    id INTEGER PRIMARY KEY,
    title TEXT NOT NULL,
    detail TEXT NOT NULL DEFAULT '',
    published INTEGER NOT NULL DEFAULT 1 CHECK (published IN (0, 1)),
    created_at INTEGER NOT NULL
  );

  CREATE TABLE rate_limits (
    key TEXT PRIMARY KEY,
    window_start INTEGER NOT NULL,
    count INTEGER NOT NULL
  );
  `,
  // Instances keep the content replies built; every write of content, by any process, moves this
  // counter on in its own transaction, which tells them to build them again.
  `
  CREATE TABLE content_version (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    version INTEGER NOT NULL
  );
  INSERT INTO content_version (id, version) VALUES (1, 0);
  ${['about', 'banners', 'gallery_images', 'team_members', 'videos', 'notifications']
    .flatMap((table) =>
      ['INSERT', 'UPDATE', 'DELETE'].map(
        (event) => `
  CREATE TRIGGER ${table}_${event.toLowerCase()}_content_version AFTER ${event} ON ${table}
  BEGIN
    UPDATE content_version SET version = version + 1;
  END;`,
      ),
    )
    .join('')}

  -- Newest first, a page at a time: the published ones in list order, the rowid (id) last.
  CREATE INDEX notifications_newest ON notifications(published, created_at);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export interface OpenedDatabase {
  db: Db;
  /** True when the file had no schema yet: a new installation. */
  created: boolean;
}

/** Where a data folder keeps its database. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'veloran.db');

const WAL_SIZE_LIMIT = 4 * 1024 * 1024;

/** Enough for every statement of the server; a query builder's variants beyond it are prepared again. */
const KEPT_STATEMENTS = 500;

/**
 * Makes `db.prepare` keep what it prepared, by SQL text: preparing costs more than running most
 * statements here, and code (or a query builder above) that prepares per call gets them reused.
 * Kept statements are shared, so none may be switched to pluck, raw or expand mode.
 */
function keepStatements(db: Db): void {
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
  }) as Db['prepare'];
}

export function openDatabase(file: string): OpenedDatabase {
  const db = new Database(file, { timeout: 5000 });
  keepStatements(db);
  db.pragma('journal_mode = WAL');
  // A checkpoint leaves the write-ahead log at most this long, whatever one burst made of it.
  db.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  db.pragma('foreign_keys = ON');
  // One writer lock for the whole upgrade, so that instances starting together migrate once.
  const migrate = db.transaction((): number => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${file} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}.`,
      );
    }
    for (let next = version; next < SCHEMA_VERSION; next++) {
      db.exec(MIGRATIONS[next]);
    }
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
    return version;
  });
  try {
    return { db, created: migrate.immediate() === 0 };
  } catch (error) {
    db.close();
    throw error;
  }
}
