import { sql } from 'kysely';
import {
  ENROLMENT_PAGE,
  type Enrolment,
  type EnrolmentPage,
  type ShareDay,
} from '../../../protocol/staff.js';
import type { Db } from '../db.js';

/** The membership enrolments for the admins, and the shares of the app counted by day. */

const DAY = 24 * 60 * 60 * 1000;

const SEARCHED = [
  'memberships.name',
  'memberships.mobile',
  'memberships.email',
  'memberships.message',
] as const;

/** A LIKE pattern that finds `text` anywhere, its own % and _ taken as they are. */
const anywhere = (text: string): string => `%${text.toLowerCase().replace(/[\\%_]/g, '\\$&')}%`;

function matching(db: Db, search: string) {
  const pattern = anywhere(search.trim());
  return db
    .selectFrom('memberships')
    .leftJoin('staff', 'staff.id', 'memberships.contacted_by')
    .$if(search.trim() !== '', (query) =>
      query.where((eb) =>
        eb.or(
          SEARCHED.map((column) =>
            eb(sql`lower(${sql.ref(column)})`, 'like', sql`${pattern} escape '\\'`),
          ),
        ),
      ),
    );
}

const COLUMNS = [
  'memberships.id as id',
  'memberships.name as name',
  'memberships.mobile as mobile',
  'memberships.email as email',
  'memberships.message as message',
  'memberships.created_at as created_at',
  'memberships.contacted_at as contacted_at',
  'staff.email as contacted_by',
] as const;

/** Newest first, those after `before` (an id of the page before), with how many match in all. */
export async function enrolmentPage(
  db: Db,
  search: string,
  before?: number,
): Promise<EnrolmentPage> {
  const enrolments = await matching(db, search)
    .select(COLUMNS)
    .$if(before !== undefined, (query) =>
      query.where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('memberships.created_at', 'memberships.id'),
          '<',
          selectFrom('memberships as m')
            .select(['m.created_at', 'm.id'])
            .where('m.id', '=', Number(before))
            .$asTuple('created_at', 'id'),
        ),
      ),
    )
    .orderBy('memberships.created_at', 'desc')
    .orderBy('memberships.id', 'desc')
    .limit(ENROLMENT_PAGE)
    .execute();
  const { total } = await matching(db, search)
    .select((eb) => eb.fn.countAll<number>().as('total'))
    .executeTakeFirstOrThrow();
  return { enrolments, total: Number(total) };
}

/** Marks an enrolment as followed up by a staff member, or not; false when there is none. */
export async function markContacted(
  db: Db,
  id: number,
  by: number | null,
  contacted: boolean,
  now: number,
): Promise<string | undefined> {
  const row = await db
    .updateTable('memberships')
    .set(
      contacted
        ? { contacted_at: now, contacted_by: by }
        : { contacted_at: null, contacted_by: null },
    )
    .where('id', '=', id)
    .returning('name')
    .executeTakeFirst();
  return row?.name;
}

/** Every enrolment that matches, newest first, for the export. */
export function allEnrolments(db: Db, search: string): Promise<Enrolment[]> {
  return matching(db, search)
    .select(COLUMNS)
    .orderBy('memberships.created_at', 'desc')
    .orderBy('memberships.id', 'desc')
    .execute();
}

/**
 * A spreadsheet program runs a cell that starts with =, +, - or @ (or a tab or a line break that
 * hides one) as a formula: such a cell starts with an apostrophe instead, which shows it as text.
 */
export function csvCell(value: string): string {
  const text = /^[=+\-@\t\r\n]/.test(value) ? `'${value}` : value;
  return `"${text.replace(/"/g, '""')}"`;
}

/** A time as the reader's clock shows it, `offset` being the browser's getTimezoneOffset(). */
function localTime(at: number, offset: number): string {
  return new Date(at - offset * 60_000).toISOString().slice(0, 16).replace('T', ' ');
}

/** The enrolments as CSV for a spreadsheet: UTF-8 with a byte-order mark, every cell quoted. */
export function enrolmentsCsv(enrolments: Enrolment[], offset: number): string {
  const rows = [
    ['Enrolled', 'Name', 'Mobile', 'E-mail', 'Message', 'Contacted', 'Contacted by'],
    ...enrolments.map((e) => [
      localTime(e.created_at, offset),
      e.name,
      e.mobile,
      e.email,
      e.message,
      e.contacted_at === null ? '' : localTime(e.contacted_at, offset),
      e.contacted_by ?? '',
    ]),
  ];
  return `\uFEFF${rows.map((row) => row.map(csvCell).join(',')).join('\r\n')}\r\n`;
}

/**
 * The shares of the last `days` days, one count a day (none on a day without shares), days as
 * the reader's clock has them.
 */
export async function shareDays(
  db: Db,
  days: number,
  offset: number,
  now: number,
): Promise<ShareDay[]> {
  const shift = offset * 60_000;
  const today = Math.floor((now - shift) / DAY);
  const first = today - days + 1;
  // Whole numbers of this function's own making, written into the SQL so that its GROUP BY is
  // the very expression selected (PostgreSQL tells two parameters apart).
  const dayOf = sql<number>`cast((${sql.ref('created_at')} - (${sql.lit(shift)})) / ${sql.lit(DAY)} as integer)`;
  const rows = await db
    .selectFrom('shares')
    .select((eb) => [
      dayOf.as('day'),
      eb.fn.countAll<number>().as('shares'),
      eb.fn.count<number>('user_id').distinct().as('sharers'),
    ])
    .where('created_at', '>=', first * DAY + shift)
    .where('created_at', '<', (today + 1) * DAY + shift)
    .groupBy(dayOf)
    .execute();
  const counted = new Map(rows.map((row) => [Number(row.day), row]));
  return Array.from({ length: days }, (_, i) => {
    const row = counted.get(first + i);
    return {
      day: new Date((first + i) * DAY).toISOString().slice(0, 10),
      shares: Number(row?.shares ?? 0),
      sharers: Number(row?.sharers ?? 0),
    };
  });
}
