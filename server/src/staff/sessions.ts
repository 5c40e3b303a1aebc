import type { StaffIdentity } from '../../../protocol/staff.js';
import { atomically, type Db } from '../db.js';
import { newSecret, secretHash } from '../secrets.js';

/** A console left alone this long is logged out. */
export const STAFF_IDLE_MS = 30 * 60_000;
/** However busy, a session ends after a working day: the next one needs the password again. */
export const STAFF_SESSION_MAX_MS = 12 * 60 * 60_000;
// Each use need not be a write: the idle time is kept to the minute.
const TOUCH_AFTER_MS = 60_000;

export interface StaffSession {
  id: number;
  staff: StaffIdentity;
  /** The secret the session's CSRF tokens are made from and checked against. */
  csrfSecret: string;
}

/** Starts a session and returns its token, which only the cookie holds; the database keeps its hash. */
export async function startStaffSession(db: Db, staffId: number, now: number): Promise<string> {
  const token = newSecret();
  await atomically(db, async (trx) => {
    // Ended ones are dropped here, by whoever logs in next.
    await trx
      .deleteFrom('staff_sessions')
      .where((eb) =>
        eb.or([
          eb('last_used_at', '<=', now - STAFF_IDLE_MS),
          eb('created_at', '<=', now - STAFF_SESSION_MAX_MS),
        ]),
      )
      .execute();
    await trx
      .insertInto('staff_sessions')
      .values({
        token_hash: secretHash(token),
        staff_id: staffId,
        csrf_secret: newSecret(),
        created_at: now,
        last_used_at: now,
      })
      .execute();
    await trx.updateTable('staff').set({ last_login_at: now }).where('id', '=', staffId).execute();
  });
  return token;
}

/**
 * The session of a token and its staff member, or null: unknown, ended, idle too long, too old,
 * or of an account that is disabled now. The role is read afresh, so a change applies at once.
 */
export async function staffSession(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<StaffSession | null> {
  if (!token) {
    return null;
  }
  const hash = secretHash(token);
  const row = await db
    .selectFrom('staff_sessions')
    .innerJoin('staff', 'staff.id', 'staff_sessions.staff_id')
    .select([
      'staff_sessions.id as id',
      'staff_sessions.csrf_secret as csrfSecret',
      'staff_sessions.created_at as createdAt',
      'staff_sessions.last_used_at as lastUsed',
      'staff.id as staffId',
      'staff.email as email',
      'staff.name as name',
      'staff.role as role',
      'staff.disabled_at as disabledAt',
    ])
    .where('staff_sessions.token_hash', '=', hash)
    .executeTakeFirst();
  if (!row) {
    return null;
  }
  if (
    row.disabledAt !== null ||
    now - row.lastUsed >= STAFF_IDLE_MS ||
    now - row.createdAt >= STAFF_SESSION_MAX_MS
  ) {
    await db.deleteFrom('staff_sessions').where('id', '=', row.id).execute();
    return null;
  }
  if (now - row.lastUsed >= TOUCH_AFTER_MS) {
    await db
      .updateTable('staff_sessions')
      .set({ last_used_at: now })
      .where('id', '=', row.id)
      .execute();
  }
  return {
    id: row.id,
    csrfSecret: row.csrfSecret,
    staff: { id: row.staffId, email: row.email, name: row.name, role: row.role },
  };
}

export async function endStaffSession(db: Db, sessionId: number): Promise<void> {
  await db.deleteFrom('staff_sessions').where('id', '=', sessionId).execute();
}

/** Ends every session of an account, but the one given (the staff member's own, still in use). */
export async function endSessionsOf(db: Db, staffId: number, keep?: number): Promise<void> {
  await db
    .deleteFrom('staff_sessions')
    .where('staff_id', '=', staffId)
    .$if(keep !== undefined, (query) => query.where('id', '!=', Number(keep)))
    .execute();
}
