import type { Generated, Kysely } from 'kysely';
import { join } from 'node:path';
import type { StaffRole } from '../../protocol/staff.js';
import { openPostgres } from './postgres.js';
import { openSqlite } from './sqlite.js';

/** Every time is stored as milliseconds since 1970. */
type Time = number;

/** The tables of the schema as migrations.ts makes it, column by column. */
export interface Tables {
  users: {
    id: Generated<number>;
    name: string;
    mobile: string;
    email: Generated<string>;
    city: Generated<string>;
    state: Generated<string>;
    address: Generated<string>;
    password_hash: string;
    referral_code: string;
    referred_by: number | null;
    created_at: Time;
  };
  sessions: {
    /** The order in which sessions began, which decides between ones used at the same time. */
    id: Generated<number>;
    token_hash: string;
    user_id: number;
    created_at: Time;
    last_used_at: Time;
  };
  password_resets: {
    token_hash: string;
    user_id: number;
    expires_at: Time;
    used_at: Time | null;
  };
  shares: { id: Generated<number>; user_id: number; created_at: Time };
  memberships: {
    id: Generated<number>;
    name: string;
    mobile: string;
    email: Generated<string>;
    message: Generated<string>;
    created_at: Time;
    /** When a staff member marked it as followed up, and who. */
    contacted_at: Time | null;
    contacted_by: number | null;
  };
  about: { id: number; text: string };
  banners: {
    id: Generated<number>;
    image: string;
    title: Generated<string>;
    sub_title: Generated<string>;
    position: Generated<number>;
  };
  gallery_images: {
    id: Generated<number>;
    type: string;
    image: string;
    title: Generated<string>;
    position: Generated<number>;
    /** The stored picture's size; null for a picture elsewhere, or one not measured. */
    width: number | null;
    height: number | null;
  };
  team_members: {
    id: Generated<number>;
    image: string;
    name: string;
    designation: Generated<string>;
    position: Generated<number>;
    width: number | null;
    height: number | null;
  };
  videos: {
    id: Generated<number>;
    embed: string;
    /** Also the player frame's title; '' for none. */
    title: Generated<string>;
    position: Generated<number>;
  };
  notifications: {
    id: Generated<number>;
    title: string;
    detail: Generated<string>;
    published: Generated<number>;
    /**
     * Where it stands in the list, newest first, and from when a published one is listed: a
     * time to come schedules it.
     */
    created_at: Time;
  };
  rate_limits: { key: string; window_start: Time; count: number };
  staff: {
    id: Generated<number>;
    /** Lower case: one account per address whatever its capitals. */
    email: string;
    name: string;
    role: StaffRole;
    password_hash: string;
    disabled_at: Time | null;
    created_at: Time;
    last_login_at: Time | null;
  };
  staff_sessions: {
    id: Generated<number>;
    token_hash: string;
    staff_id: number;
    /** The session's CSRF secret: a change must carry a token made from it. */
    csrf_secret: string;
    created_at: Time;
    last_used_at: Time;
  };
  staff_audit: {
    id: Generated<number>;
    at: Time;
    /** Null for the command line, and once an account is gone. */
    staff_id: number | null;
    /** Who, as they were named then: a staff member's e-mail, or the command line's user. */
    actor: string;
    action: string;
    subject: Generated<string>;
    detail: Generated<string>;
  };
  content_version: { id: number; version: number };
  mail_outbox: {
    id: Generated<number>;
    /** What the mail is for, which names it in the log. */
    purpose: string;
    recipient: string;
    subject: string;
    text: string;
    html: string;
    link: string | null;
    /**
     * Stands in the text, the html and the link where the token of a password reset goes: the
     * token is made only as the mail goes out, so that none is ever stored in clear.
     */
    link_slot: string | null;
    /** The token_hash of that password reset now; the sender writes its token's hash there. */
    reset_hash: string | null;
    created_at: Time;
    /** When a sender may take it: at once, after a failure's wait, or when a sender's hold ran out. */
    due_at: Time;
    attempts: Generated<number>;
    /** Not sent by then, it is given up. */
    expires_at: Time;
  };
}

/** Queries on the database, outside or inside a transaction. */
export type Db = Kysely<Tables>;

export type Engine = 'sqlite' | 'postgres';

export interface Storage {
  readonly db: Db;
  readonly engine: Engine;
  /** Where the data lives, for messages: the file, or the server and database without credentials. */
  readonly where: string;
  /** The engine's own upkeep after housekeeping's deletes (SQLite truncates its write-ahead log). */
  upkeep(): Promise<void>;
  close(): Promise<void>;
}

export interface StorageSettings {
  /** The folder of the SQLite file, used when there is no databaseUrl. */
  dataDir: string;
  /** postgres://... selects PostgreSQL. */
  databaseUrl?: string;
  /** PostgreSQL connections kept by this process at most. */
  poolSize?: number;
}

/** Where a data folder keeps its database. */
export const databaseFile = (dataDir: string): string => join(dataDir, 'veloran.db');

/** SQLite in the data folder, or the PostgreSQL server of the URL; the schema is migrate()'s. */
export function openStorage(settings: StorageSettings): Storage {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.poolSize ?? DEFAULT_POOL_SIZE)
    : openSqlite(databaseFile(settings.dataDir));
}

export const DEFAULT_POOL_SIZE = 10;

/** Runs `work` in a transaction, or in the one `db` already is. */
export function atomically<T>(db: Db, work: (trx: Db) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db) : db.transaction().execute(work);
}

/** Whether an error is either engine's refusal of a second row with this column's value. */
export function isUniqueViolation(error: unknown, table: string, column: string): boolean {
  const { code, message, constraint } = (error ?? {}) as Record<string, unknown>;
  return (
    (code === 'SQLITE_CONSTRAINT_UNIQUE' && String(message).includes(`${table}.${column}`)) ||
    // PostgreSQL's own name for a column's UNIQUE constraint.
    (code === '23505' && constraint === `${table}_${column}_key`)
  );
}
