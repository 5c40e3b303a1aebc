import { userInfo } from 'node:os';
import { AUDIT_PAGE, type AuditEntry } from '../../../protocol/staff.js';
import { atomically, type Db } from '../db.js';

/** Who makes a change: a staff member of the console, or whoever runs the command line. */
export interface Actor {
  staffId: number | null;
  /** As the audit log names them. */
  label: string;
}

export function commandLine(): Actor {
  let user = 'unknown user';
  try {
    user = userInfo().username;
  } catch {
    // No entry for this uid in the system's user list (a container, say).
  }
  return { staffId: null, label: `command line (${user})` };
}

/** What a change did, in the log's words: "banners.add", "banner 4", its title. */
export interface Change {
  action: string;
  subject?: string;
  detail?: string;
}

const DETAIL_MAX = 300;

/** Writes one entry; called in the change's own transaction, so that neither stands without the other. */
export async function audit(db: Db, actor: Actor, change: Change, now: number): Promise<void> {
  const detail = change.detail ?? '';
  await db
    .insertInto('staff_audit')
    .values({
      at: now,
      staff_id: actor.staffId,
      actor: actor.label,
      action: change.action,
      subject: change.subject ?? '',
      detail: detail.length > DETAIL_MAX ? `${detail.slice(0, DETAIL_MAX - 1)}…` : detail,
    })
    .execute();
}

/** Newest first, a page at a time: those before the entry `before` when given. */
export async function auditPage(db: Db, before?: number): Promise<AuditEntry[]> {
  return db
    .selectFrom('staff_audit')
    .select(['id', 'at', 'actor', 'action', 'subject', 'detail'])
    .$if(before !== undefined, (query) => query.where('id', '<', Number(before)))
    .orderBy('id', 'desc')
    .limit(AUDIT_PAGE)
    .execute();
}

/**
 * Runs a change and writes its entry in one transaction: no change without its entry, and no
 * entry of a change that failed. The entry may depend on the change's result (a new id).
 */
export function audited<T>(
  db: Db,
  actor: Actor,
  now: number,
  work: (trx: Db) => Promise<T>,
  change: Change | ((result: T) => Change),
): Promise<T> {
  return atomically(db, async (trx) => {
    const result = await work(trx);
    await audit(trx, actor, typeof change === 'function' ? change(result) : change, now);
    return result;
  });
}
