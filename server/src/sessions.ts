import { atomically, type Db } from './db.js';
import { newSecret, secretHash } from './secrets.js';

export const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
// Recording every use would turn each read into a write; a day's precision is plenty for 180 days.
const TOUCH_AFTER_MS = 24 * 60 * 60 * 1000;

/** Phones and browsers one account may stay logged in on; a new login ends the least used. */
export const SESSIONS_PER_USER = 10;

export async function createSession(db: Db, userId: number, now: number): Promise<string> {
  const token = newSecret();
  await atomically(db, async (trx) => {
    await trx
      .insertInto('sessions')
      .values({
        token_hash: secretHash(token),
        user_id: userId,
        created_at: now,
        last_used_at: now,
      })
      .execute();
    await trx
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('sessions')
          .select('id')
          .where('user_id', '=', userId)
          .orderBy('last_used_at', 'desc')
          .orderBy('created_at', 'desc')
          .orderBy('id', 'desc')
          .limit(SESSIONS_PER_USER),
      )
      .execute();
  });
  return token;
}

/** The user a token belongs to, or null when it is unknown, revoked or unused for 180 days. */
export async function sessionUser(
  db: Db,
  token: string | undefined,
  now: number,
): Promise<number | null> {
  if (!token) {
    return null;
  }
  const hash = secretHash(token);
  const session = await db
    .selectFrom('sessions')
    .select(['user_id as userId', 'last_used_at as lastUsed'])
    .where('token_hash', '=', hash)
    .executeTakeFirst();
  if (!session) {
    return null;
  }
  if (now - session.lastUsed > SESSION_IDLE_MS) {
    await db.deleteFrom('sessions').where('token_hash', '=', hash).execute();
    return null;
  }
  if (now - session.lastUsed > TOUCH_AFTER_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute();
  }
  return session.userId;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', secretHash(token)).execute();
}

export async function revokeAllSessions(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function deleteIdleSessions(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('last_used_at', '<', now - SESSION_IDLE_MS)
    .execute();
}
