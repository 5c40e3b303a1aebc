/*
 * Holds the rules for staff accounts and applies them to the `staff` table. Adding and changing
 * follow the same path: check the input, hash the password, then write the row and its audit
 * entries in one transaction. Refusals are thrown as StaffError, and one thrown inside the
 * transaction undoes what was written so far. Changes also end sessions and keep at least one
 * enabled admin.
 */
import { ADDRESS } from '../../../protocol/input-rules.js';
import {
  STAFF_PASSWORD_MAX,
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  type StaffMember,
  type StaffRole,
} from '../../../protocol/staff.js';
import { atomically, isUniqueViolation, type Db } from '../db.js';
import { textFault } from '../../../protocol/index.js';
import { hashPassword } from '../secrets.js';
import { audit, type Actor } from './audit.js';
import { endSessionsOf } from './sessions.js';

/** A refusal with a message for the staff member; `status` is the console's HTTP status for it. */
export class StaffError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

const EMAIL = new RegExp(`^${ADDRESS}$`);
const NAME_MAX = 100;

/** An address as accounts are kept and looked up: without the spaces around it, in lower case. */
export function staffEmail(email: string): string {
  const address = email.trim().toLowerCase();
  if (address.length > 254 || !EMAIL.test(address)) {
    throw new StaffError(`"${email.trim()}" is not an e-mail address.`);
  }
  return address;
}

/**
 * The minimum counts code points and the maximum UTF-16 units: an emoji outside the basic plane is
 * one character towards the first and two towards the second. Nothing is trimmed, so spaces at the
 * ends belong to the password.
 */
export function checkStaffPassword(password: string): void {
  if ([...password].length < STAFF_PASSWORD_MIN) {
    throw new StaffError(`A password needs at least ${STAFF_PASSWORD_MIN} characters.`);
  }
  if (password.length > STAFF_PASSWORD_MAX || textFault(password, false)) {
    throw new StaffError(
      `A password is one line of at most ${STAFF_PASSWORD_MAX} characters, without control characters.`,
    );
  }
}

/**
 * Narrows free text to a role. The match is exact: neither case nor surrounding spaces are
 * forgiven.
 */
export function staffRole(role: string): StaffRole {
  if (!(STAFF_ROLES as readonly string[]).includes(role)) {
    throw new StaffError(`A role is one of ${STAFF_ROLES.join(', ')}, not "${role}".`);
  }
  return role as StaffRole;
}

/**
 * Trims before it measures, so a name of spaces alone is refused as empty, and spaces at the ends
 * do not count towards the maximum.
 */
function staffName(name: string): string {
  const trimmed = name.trim();
  const fault = textFault(trimmed, false);
  if (trimmed === '' || trimmed.length > NAME_MAX || fault) {
    throw new StaffError(`A name is one line of 1 to ${NAME_MAX} characters.`);
  }
  return trimmed;
}

/**
 * Values as entered; `addStaff` checks and normalises them itself, so callers need not.
 */
export interface NewStaff {
  email: string;
  name: string;
  role: string;
  password: string;
}

/** Makes an account and returns its id; the password is kept only as its argon2id hash. */
export async function addStaff(
  db: Db,
  given: NewStaff,
  actor: Actor,
  now: number,
): Promise<number> {
  const email = staffEmail(given.email);
  const name = staffName(given.name);
  const role = staffRole(given.role);
  checkStaffPassword(given.password);
  // Reached only once all four values have passed, and finished before the transaction opens, so
  // the slow hash holds no locks.
  const passwordHash = await hashPassword(given.password);
  try {
    return await atomically(db, async (trx) => {
      const { id } = await trx
        .insertInto('staff')
        .values({ email, name, role, password_hash: passwordHash, created_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      await audit(trx, actor, { action: 'staff.add', subject: email, detail: role }, now);
      return id;
    });
  } catch (error) {
    // The table's unique constraint decides, not a lookup beforehand: of two simultaneous requests
    // for one address, one gets the account and the other this 409. Other errors pass through
    // unchanged.
    if (isUniqueViolation(error, 'staff', 'email')) {
      throw new StaffError(`There is a staff account for ${email} already.`, 409);
    }
    throw error;
  }
}

/**
 * Sorted by name, with the id settling equal names so that the order stays the same between calls.
 * The password hash is not selected.
 */
export async function listStaff(db: Db): Promise<StaffMember[]> {
  const rows = await db
    .selectFrom('staff')
    .select(['id', 'email', 'name', 'role', 'disabled_at', 'created_at', 'last_login_at'])
    .orderBy('name')
    .orderBy('id')
    .execute();
  return rows.map(({ disabled_at, ...row }) => ({ ...row, disabled: disabled_at !== null }));
}

/**
 * A malformed address is refused with 400 by `staffEmail`; a well-formed one without an account
 * gives 404.
 */
export async function staffIdOf(db: Db, email: string): Promise<number> {
  const row = await db
    .selectFrom('staff')
    .select('id')
    .where('email', '=', staffEmail(email))
    .executeTakeFirst();
  if (!row) {
    throw new StaffError(`There is no staff account for ${email.trim()}.`, 404);
  }
  return row.id;
}

/**
 * A member left out stays as it is. For `disabled` that makes three cases: true disables, false
 * enables, undefined leaves the state alone.
 */
export interface StaffChanges {
  name?: string;
  role?: string;
  disabled?: boolean;
  password?: string;
}

/**
 * Renames, re-roles, disables or enables an account or sets its password. A disabled account and
 * one whose password was set lose their sessions at once. The last admin who can log in stays
 * one: without an admin nobody could manage staff but the command line.
 */
export async function changeStaff(
  db: Db,
  id: number,
  changes: StaffChanges,
  actor: Actor,
  now: number,
): Promise<void> {
  const name = changes.name === undefined ? undefined : staffName(changes.name);
  const role = changes.role === undefined ? undefined : staffRole(changes.role);
  if (changes.password !== undefined) {
    checkStaffPassword(changes.password);
  }
  // The command line acts with a `staffId` of null, which equals no id, so this refusal concerns
  // console users only.
  if (changes.disabled && actor.staffId === id) {
    throw new StaffError('You cannot disable your own account.');
  }
  // Hashed before the transaction, which takes row locks at once and should not hold them during
  // slow work.
  const passwordHash =
    changes.password === undefined ? undefined : await hashPassword(changes.password);
  await atomically(db, async (trx) => {
    // Every admin who can log in, locked (an update that changes nothing takes the row locks):
    // two admins demoting each other at once are counted one after the other.
    await trx
      .updateTable('staff')
      .set((eb) => ({ role: eb.ref('role') }))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .execute();
    // Read before the update, because the old values decide below whether `disabled_at` is written
    // and which entries the log gets.
    const before = await trx
      .selectFrom('staff')
      .select(['email', 'name', 'role', 'disabled_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!before) {
      throw new StaffError('There is no such staff account.', 404);
    }
    // Undefined leaves the column alone, a time disables the account and null enables it.
    const disabledAt = changes.disabled === undefined ? undefined : changes.disabled ? now : null;
    // `disabled_at` is written only when the state flips. Disabling at 5000 an account disabled
    // since 1000 compares false with false and keeps 1000.
    await trx
      .updateTable('staff')
      .set({
        ...(name !== undefined ? { name } : {}),
        ...(role !== undefined ? { role } : {}),
        ...(disabledAt !== undefined && (disabledAt === null) !== (before.disabled_at === null)
          ? { disabled_at: disabledAt }
          : {}),
        ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
      })
      .where('id', '=', id)
      .execute();
    // Counted after the update, so the change itself is included: demoting the only enabled admin
    // gives 0, and the throw rolls the demotion back. `Number` is there because some database
    // drivers return a count as a string or bigint.
    const { admins } = await trx
      .selectFrom('staff')
      .select((eb) => eb.fn.countAll<number>().as('admins'))
      .where('role', '=', 'admin')
      .where('disabled_at', 'is', null)
      .executeTakeFirstOrThrow();
    if (Number(admins) === 0) {
      throw new StaffError('There must be an admin who can log in: make another one first.', 409);
    }
    // No session is spared here, not even the actor's own, unlike when staff change their own
    // password through the access routes. A new name or role ends none.
    if (changes.disabled || passwordHash !== undefined) {
      await endSessionsOf(trx, id);
    }
    const subject = before.email;
    // Each row is whether it happened, the action and the detail. A value equal to the stored one
    // logs nothing: `disabled: false` on an enabled account compares false with false. A set
    // password is logged without comparison, and its entry holds no detail.
    const changed: [boolean, string, string][] = [
      [name !== undefined && name !== before.name, 'staff.rename', name ?? ''],
      [role !== undefined && role !== before.role, 'staff.role', role ?? ''],
      [
        changes.disabled !== undefined && changes.disabled !== (before.disabled_at !== null),
        changes.disabled ? 'staff.disable' : 'staff.enable',
        '',
      ],
      [passwordHash !== undefined, 'staff.password', ''],
    ];
    for (const [happened, action, detail] of changed) {
      if (happened) {
        await audit(trx, actor, { action, subject, detail }, now);
      }
    }
  });
}
