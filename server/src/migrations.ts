import { sql, type CreateTableBuilder, type Kysely } from 'kysely';
import { GALLERY_TYPES, normalMobile } from '../../protocol/index.js';
import { STAFF_ROLES } from '../../protocol/staff.js';
import { frameTitle } from '../../protocol/videos.js';
import type { Db, Engine, Storage } from './db.js';

// Migrations work on tables that are not yet, or no longer, those of `Tables`.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Schema = Kysely<any>;
type Migration = (db: Schema, engine: Engine) => Promise<void>;

/** Times are milliseconds: SQLite's integer holds them, PostgreSQL's needs 64 bits. */
const timeType = (engine: Engine) => (engine === 'postgres' ? 'bigint' : 'integer');

/** A row id that numbers new rows by itself: SQLite's rowid, a PostgreSQL identity. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
function withId<T extends CreateTableBuilder<any, any>>(table: T, engine: Engine): T {
  return table.addColumn('id', 'integer', (column) =>
    engine === 'postgres'
      ? column.generatedByDefaultAsIdentity().primaryKey()
      : column.primaryKey(),
  ) as T;
}

const CONTENT_TABLES = [
  'about',
  'banners',
  'gallery_images',
  'team_members',
  'videos',
  'notifications',
] as const;

/**
 * Each entry moves the schema one version on; entries are never edited once released. (A new
 * gallery type therefore needs a migration of its own for the databases made before it.) The
 * first two were SQLite's alone before they were written here: on SQLite they make exactly the
 * tables they always made.
 */
const MIGRATIONS: Migration[] = [
  async (db, engine) => {
    const time = timeType(engine);
    await withId(db.schema.createTable('users'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull().unique())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('state', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('referral_code', 'text', (c) => c.notNull().unique())
      .addColumn('referred_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();
    // Addresses are looked up whatever their capitals.
    await db.schema
      .createIndex('users_email')
      .on('users')
      .expression(engine === 'postgres' ? sql`lower(email)` : sql`email COLLATE NOCASE`)
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    await db.schema
      .createTable('password_resets')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('expires_at', time, (c) => c.notNull())
      .addColumn('used_at', time)
      .execute();
    await db.schema
      .createIndex('password_resets_user')
      .on('password_resets')
      .column('user_id')
      .execute();

    await withId(db.schema.createTable('shares'), engine)
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('memberships'), engine)
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('mobile', 'text', (c) => c.notNull())
      .addColumn('email', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('message', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('about')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('text', 'text', (c) => c.notNull())
      .execute();

    await withId(db.schema.createTable('banners'), engine)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('sub_title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('gallery_images'), engine)
      .addColumn('type', 'text', (c) =>
        c.notNull().check(sql`type IN (${sql.join(GALLERY_TYPES.map((type) => sql.lit(type)))})`),
      )
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('team_members'), engine)
      .addColumn('image', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('designation', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('videos'), engine)
      .addColumn('embed', 'text', (c) => c.notNull())
      .addColumn('position', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();

    await withId(db.schema.createTable('notifications'), engine)
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('published', 'integer', (c) =>
        c
          .notNull()
          .defaultTo(1)
          .check(sql`published IN (0, 1)`),
      )
      .addColumn('created_at', time, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('rate_limits')
      .addColumn('key', 'text', (c) => c.primaryKey())
      .addColumn('window_start', time, (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .execute();
  },

  // Instances keep the content replies built; every write of content, by any process, moves this
  // counter on in its own transaction, which tells them to build them again.
  async (db, engine) => {
    await db.schema
      .createTable('content_version')
      .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
      .addColumn('version', 'integer', (c) => c.notNull())
      .execute();
    await db.insertInto('content_version').values({ id: 1, version: 0 }).execute();
    if (engine === 'postgres') {
      await sql`CREATE FUNCTION content_changed() RETURNS trigger LANGUAGE plpgsql AS $$
        BEGIN
          UPDATE content_version SET version = version + 1;
          RETURN NULL;
        END $$`.execute(db);
    }
    for (const table of CONTENT_TABLES) {
      if (engine === 'postgres') {
        await sql`CREATE TRIGGER ${sql.id(`${table}_content_version`)}
          AFTER INSERT OR UPDATE OR DELETE OR TRUNCATE ON ${sql.table(table)}
          FOR EACH STATEMENT EXECUTE FUNCTION content_changed()`.execute(db);
        continue;
      }
      for (const event of ['INSERT', 'UPDATE', 'DELETE']) {
        await sql`CREATE TRIGGER ${sql.id(`${table}_${event.toLowerCase()}_content_version`)}
          AFTER ${sql.raw(event)} ON ${sql.table(table)}
          BEGIN
            UPDATE content_version SET version = version + 1;
          END`.execute(db);
      }
    }
    // Newest first, a page at a time: the published ones in list order, the id last (SQLite's
    // index holds the rowid, which is the id, by itself).
    await db.schema
      .createIndex('notifications_newest')
      .on('notifications')
      .columns(
        engine === 'postgres' ? ['published', 'created_at', 'id'] : ['published', 'created_at'],
      )
      .execute();
  },

  async (db, engine) => {
    const time = timeType(engine);
    // Mails wait here until a sender of any instance takes them; see mail.ts.
    await withId(db.schema.createTable('mail_outbox'), engine)
      .addColumn('purpose', 'text', (c) => c.notNull())
      .addColumn('recipient', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull())
      .addColumn('text', 'text', (c) => c.notNull())
      .addColumn('html', 'text', (c) => c.notNull())
      .addColumn('link', 'text')
      .addColumn('link_slot', 'text')
      .addColumn('reset_hash', 'text')
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('due_at', time, (c) => c.notNull())
      .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('expires_at', time, (c) => c.notNull())
      .execute();
    await db.schema.createIndex('mail_outbox_due').on('mail_outbox').column('due_at').execute();

    // Sessions get an id of their own: PostgreSQL has no rowid to tell in which order two
    // sessions used at the same moment began. Copied in the order they began.
    await withId(db.schema.createTable('sessions_numbered'), engine)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('user_id', 'integer', (c) =>
        c.notNull().references('users.id').onDelete('cascade'),
      )
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    await db
      .insertInto('sessions_numbered')
      .columns(['token_hash', 'user_id', 'created_at', 'last_used_at'])
      .expression(
        db
          .selectFrom('sessions')
          .select(['token_hash', 'user_id', 'created_at', 'last_used_at'])
          .orderBy(engine === 'sqlite' ? sql`rowid` : sql`created_at`),
      )
      .execute();
    await db.schema.dropTable('sessions').execute();
    await db.schema.alterTable('sessions_numbered').renameTo('sessions').execute();
    await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();

    // One lookup by address for both engines, lower(email), with its index.
    if (engine === 'sqlite') {
      await db.schema.dropIndex('users_email').execute();
      await db.schema
        .createIndex('users_email')
        .on('users')
        .expression(sql`lower(email)`)
        .execute();
    }
  },

  // The staff console: staff accounts apart from supporters', their sessions, the audit log of
  // every change, and who followed up an enrolment.
  async (db, engine) => {
    const time = timeType(engine);
    await withId(db.schema.createTable('staff'), engine)
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('role', 'text', (c) =>
        c.notNull().check(sql`role IN (${sql.join(STAFF_ROLES.map((role) => sql.lit(role)))})`),
      )
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('disabled_at', time)
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_login_at', time)
      .execute();

    await withId(db.schema.createTable('staff_sessions'), engine)
      .addColumn('token_hash', 'text', (c) => c.notNull().unique())
      .addColumn('staff_id', 'integer', (c) =>
        c.notNull().references('staff.id').onDelete('cascade'),
      )
      .addColumn('csrf_secret', 'text', (c) => c.notNull())
      .addColumn('created_at', time, (c) => c.notNull())
      .addColumn('last_used_at', time, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('staff_sessions_staff')
      .on('staff_sessions')
      .column('staff_id')
      .execute();

    await withId(db.schema.createTable('staff_audit'), engine)
      .addColumn('at', time, (c) => c.notNull())
      .addColumn('staff_id', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .addColumn('actor', 'text', (c) => c.notNull())
      .addColumn('action', 'text', (c) => c.notNull())
      .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
      .execute();

    await db.schema.alterTable('memberships').addColumn('contacted_at', time).execute();
    await db.schema
      .alterTable('memberships')
      .addColumn('contacted_by', 'integer', (c) => c.references('staff.id').onDelete('set null'))
      .execute();
  },

  // A video's title is a column that the app shows; staff gave it before too, and it went into
  // the player frame's title, from which it is taken here. Pictures of the grids keep their size,
  // where the server measured them, so that the app reserves their room before they load.
  async (db) => {
    await db.schema
      .alterTable('videos')
      .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const videos = await db.selectFrom('videos').select(['id', 'embed']).execute();
    for (const { id, embed } of videos as { id: number; embed: string }[]) {
      const title = frameTitle(embed);
      if (title) {
        await db.updateTable('videos').set({ title }).where('id', '=', id).execute();
      }
    }
    for (const table of ['gallery_images', 'team_members']) {
      await db.schema.alterTable(table).addColumn('width', 'integer').execute();
      await db.schema.alterTable(table).addColumn('height', 'integer').execute();
    }
  },

  // Every profile read counts the accounts made with the user's code.
  async (db) => {
    await db.schema.createIndex('users_referred_by').on('users').column('referred_by').execute();
  },

  // Mobile numbers in their normal form (protocol/input-rules.ts), where that is certain: an
  // account keeps its number as it was when another account holds, or would take, the same
  // normal form (login matches those old forms), or when it has none (too short).
  async (db) => {
    const users: { id: number; mobile: string }[] = await db
      .selectFrom('users')
      .select(['id', 'mobile'])
      .execute();
    const held = new Set(users.map((user) => user.mobile));
    const wanted = new Map<string, number[]>();
    for (const { id, mobile } of users) {
      const normal = normalMobile(mobile);
      if (normal !== undefined && normal !== mobile) {
        wanted.set(normal, [...(wanted.get(normal) ?? []), id]);
      }
    }
    for (const [normal, ids] of wanted) {
      if (ids.length === 1 && !held.has(normal)) {
        await db.updateTable('users').set({ mobile: normal }).where('id', '=', ids[0]).execute();
      }
    }
    const enrolments: { id: number; mobile: string }[] = await db
      .selectFrom('memberships')
      .select(['id', 'mobile'])
      .execute();
    for (const { id, mobile } of enrolments) {
      const normal = normalMobile(mobile);
      if (normal !== undefined && normal !== mobile) {
        await db.updateTable('memberships').set({ mobile: normal }).where('id', '=', id).execute();
      }
    }
  },
];

export const SCHEMA_VERSION = MIGRATIONS.length;

// Any fixed number: the one lock every instance of this server takes to migrate.
const MIGRATION_LOCK = 7_130_213;

/**
 * The schema version, read under the migration lock: SQLite's user_version (the transaction is
 * BEGIN IMMEDIATE, a write lock), PostgreSQL's table of it after an advisory lock that ends with
 * the transaction.
 */
async function lockedVersion(db: Schema, engine: Engine): Promise<number> {
  if (engine === 'sqlite') {
    const { rows } = await sql<{ user_version: number }>`PRAGMA user_version`.execute(db);
    return rows[0]?.user_version ?? 0;
  }
  await sql`SELECT pg_advisory_xact_lock(${MIGRATION_LOCK})`.execute(db);
  await db.schema
    .createTable('schema_version')
    .ifNotExists()
    .addColumn('id', 'integer', (c) => c.primaryKey().check(sql`id = 1`))
    .addColumn('version', 'integer', (c) => c.notNull())
    .execute();
  const row = await db.selectFrom('schema_version').select('version').executeTakeFirst();
  return (row?.version as number | undefined) ?? 0;
}

async function setVersion(db: Schema, engine: Engine, version: number): Promise<void> {
  if (engine === 'sqlite') {
    await sql.raw(`PRAGMA user_version = ${Math.trunc(version)}`).execute(db);
    return;
  }
  await db
    .insertInto('schema_version')
    .values({ id: 1, version })
    .onConflict((conflict) => conflict.column('id').doUpdateSet({ version }))
    .execute();
}

export interface MigrateOptions {
  /** Runs in the same transaction when the database was empty: the first start fills it. */
  onCreate?: (db: Db) => Promise<void>;
  /** False refuses an empty database instead of making the schema in it. */
  create?: boolean;
}

/**
 * Brings the schema to this server's version in one transaction under one lock, so that
 * instances starting together migrate once. Returns whether the database was empty.
 */
export async function migrate(
  { db, engine, where }: Storage,
  { onCreate, create = true }: MigrateOptions = {},
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const version = await lockedVersion(trx, engine);
    if (version > SCHEMA_VERSION) {
      throw new Error(
        `The database ${where} has schema version ${version}, newer than this server's ${SCHEMA_VERSION}.`,
      );
    }
    if (version === 0 && !create) {
      throw new Error(`The database ${where} is empty: start the server once (npm start).`);
    }
    for (let next = version; next < SCHEMA_VERSION; next++) {
      await MIGRATIONS[next](trx, engine);
    }
    if (version !== SCHEMA_VERSION) {
      await setVersion(trx, engine, SCHEMA_VERSION);
    }
    if (version === 0) {
      await onCreate?.(trx);
    }
    return version === 0;
  });
}
