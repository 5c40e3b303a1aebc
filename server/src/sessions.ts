import type { Db } from './db.js';
import { newSecret, secretHash } from './secrets.js';

export const SESSION_IDLE_MS = 180 * 24 * 60 * 60 * 1000;
// Recording every use would turn each read into a write; a day's precision is plenty for 180 days.
const TOUCH_AFTER_MS = 24 * 60 * 60 * 1000;

/** Phones and browsers one account may stay logged in on; a new login ends the least used. */
export const SESSIONS_PER_USER = 10;

export function createSession(db: Db, userId: number, now: number): string {
  const token = newSecret();
  db.transaction(() => {
    db.prepare(
      'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
    ).run(secretHash(token), userId, now, now);
    db.prepare(
      `DELETE FROM sessions WHERE user_id = @userId AND token_hash NOT IN (
         SELECT token_hash FROM sessions WHERE user_id = @userId
         ORDER BY last_used_at DESC, created_at DESC, rowid DESC LIMIT @keep)`,
    ).run({ userId, keep: SESSIONS_PER_USER });
  })();
  return token;
}

/** The user a token belongs to, or null when it is unknown, revoked or unused for 180 days. */
export function sessionUser(db: Db, token: string | undefined, now: number): number | null {
  if (!token) {
    return null;
  }
  const hash = secretHash(token);
  const session = db
    .prepare(
      'SELECT user_id AS userId, last_used_at AS lastUsed FROM sessions WHERE token_hash = ?',
    )
    .get(hash) as { userId: number; lastUsed: number } | undefined;
  if (!session) {
    return null;
  }
  if (now - session.lastUsed > SESSION_IDLE_MS) {
    db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(hash);
    return null;
  }
  if (now - session.lastUsed > TOUCH_AFTER_MS) {
    db.prepare('UPDATE sessions SET last_used_at = ? WHERE token_hash = ?').run(now, hash);
  }
  return session.userId;
}

export function revokeSession(db: Db, token: string): void {
  db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(secretHash(token));
}

export function revokeAllSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM sessions WHERE user_id = ?').run(userId);
}

export function deleteIdleSessions(db: Db, now: number): void {
  db.prepare('DELETE FROM sessions WHERE last_used_at < ?').run(now - SESSION_IDLE_MS);
}
