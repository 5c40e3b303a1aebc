import { sql, type Kysely, type SelectQueryBuilder } from 'kysely';
import {
  ABOUT_RULE,
  CONTENT_FIELDS,
  STAFF_NOTIFICATION_PAGE,
  type FieldRule,
  type NotificationEntry,
  type NotificationRow,
  type NotificationState,
} from '../../protocol/staff.js';
import { VIDEO_SITES, videoEmbed } from '../../protocol/videos.js';
import { atomically, type Db, type Tables } from './db.js';
import { textFault } from '../../protocol/index.js';

/** What the staff publish, table by table; names here are fixed, never taken from input. */
export const KINDS = {
  banners: { table: 'banners', columns: ['image', 'title', 'sub_title'], ordered: true },
  // A picture's width and height are measured by the server (pictures.ts), never given.
  gallery: {
    table: 'gallery_images',
    columns: ['type', 'image', 'title', 'width', 'height'],
    ordered: true,
  },
  team: {
    table: 'team_members',
    columns: ['image', 'name', 'designation', 'width', 'height'],
    ordered: true,
  },
  videos: { table: 'videos', columns: ['embed', 'title'], ordered: true },
  notifications: {
    table: 'notifications',
    columns: ['title', 'detail', 'published', 'created_at'],
    ordered: false,
  },
} as const;

export type Kind = keyof typeof KINDS;
export type Item = Record<string, string | number | null>;

// The tables and columns come from KINDS, never from input; a table named at run time has no one
// row type for the query builder to check.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const anyTable = (db: Db) => db as unknown as Kysely<any>;

export async function listItems(db: Db, kind: Kind, where: Item = {}): Promise<Item[]> {
  const { table, columns, ordered } = KINDS[kind];
  let query = anyTable(db)
    .selectFrom(table)
    .select(['id', ...columns]);
  for (const column of columns) {
    if (where[column] !== undefined) {
      query = query.where(column, '=', where[column]);
    }
  }
  query = ordered
    ? query.orderBy('position').orderBy('id')
    : query.orderBy('created_at', 'desc').orderBy('id', 'desc');
  return (await query.execute()) as Item[];
}

/**
 * Adds an item after the others of its list, or at `position` (1 is the first the app shows),
 * and returns its id.
 */
export function addItem(db: Db, kind: Kind, values: Item, position?: number): Promise<number> {
  const { table, columns, ordered } = KINDS[kind];
  const row: Item = Object.fromEntries(
    columns
      .filter((column) => values[column] !== undefined)
      .map((column) => [column, values[column]]),
  );
  return atomically(db, async (trx) => {
    if (ordered) {
      const { next } = await anyTable(trx)
        .selectFrom(table)
        .select(sql<number>`coalesce(max(position), 0) + 1`.as('next'))
        .executeTakeFirstOrThrow();
      row['position'] = next;
    }
    const { id } = await anyTable(trx)
      .insertInto(table)
      .values(row)
      .returning('id')
      .executeTakeFirstOrThrow();
    if (position !== undefined) {
      if (!ordered) {
        throw new ContentError('This list is ordered by date.');
      }
      // One gallery's pictures are a list of their own.
      const where: Item = kind === 'gallery' ? { type: row['type'] } : {};
      const ids = (await listItems(trx, kind, where))
        .map((item) => Number(item['id']))
        .filter((other) => other !== Number(id));
      if (!Number.isInteger(position) || position < 1 || position > ids.length + 1) {
        throw new ContentError(`Position may be from 1 to ${ids.length + 1}.`);
      }
      ids.splice(position - 1, 0, Number(id));
      await putInOrder(trx, kind, ids);
    }
    return Number(id);
  });
}

/** Numbers the entries of `ids` 1, 2, 3... in that order. */
async function putInOrder(db: Db, kind: Kind, ids: number[]): Promise<void> {
  for (const [index, id] of ids.entries()) {
    await anyTable(db)
      .updateTable(KINDS[kind].table)
      .set({ position: index + 1 })
      .where('id', '=', id)
      .execute();
  }
}

/** A refusal of what staff gave, with a message for them; `status` is the console's HTTP status. */
export class ContentError extends Error {
  constructor(
    message: string,
    readonly status = 400,
  ) {
    super(message);
  }
}

/** A stored picture (under /media/, named by the server) or a picture on an https address. */
function checkedPicture(value: string, label: string): string {
  if (/^\/media\/[a-z0-9][a-z0-9._-]*$/i.test(value) && !value.includes('..')) {
    return value;
  }
  let url: URL | undefined;
  try {
    url = new URL(value);
  } catch {
    url = undefined;
  }
  if (!url || url.protocol !== 'https:' || url.username || url.password) {
    throw new ContentError(`${label}: upload a picture or give an https address.`);
  }
  return url.href;
}

/** One field's value as stored, or a ContentError naming the field. */
function checkedField(rule: FieldRule, given: unknown): string {
  if (given !== undefined && typeof given !== 'string') {
    throw new ContentError(`${rule.label} must be text.`);
  }
  const value = rule.form === 'lines' ? (given ?? '').replace(/\s+$/, '') : (given ?? '').trim();
  if (value === '') {
    if (rule.required) {
      throw new ContentError(`${rule.label} is required.`);
    }
    return '';
  }
  if (value.length > rule.max) {
    throw new ContentError(`${rule.label} may hold at most ${rule.max} characters.`);
  }
  const fault = textFault(value, rule.form === 'lines');
  if (fault) {
    throw new ContentError(`${rule.label} ${fault}.`);
  }
  if (rule.choices && !rule.choices.includes(value)) {
    throw new ContentError(`${rule.label} must be one of ${rule.choices.join(', ')}.`);
  }
  return rule.form === 'picture' ? checkedPicture(value, rule.label) : value;
}

/**
 * An entry as staff give it, checked field by field against the rules the console's forms show
 * (protocol/staff.ts) and made ready to store. A video is given as a link or a player's embed
 * code (`video`, with an optional `title`) and stored as the app's player frame for it, with
 * its title.
 */
export function checkedEntry(kind: Kind, given: Record<string, unknown>): Item {
  const rules: Record<string, FieldRule> = CONTENT_FIELDS[kind];
  const values = Object.fromEntries(
    Object.entries(rules).map(([name, rule]) => [name, checkedField(rule, given[name])]),
  );
  if (kind !== 'videos') {
    return values;
  }
  const embed = videoEmbed(values['video'], values['title'] || undefined);
  if (!embed) {
    throw new ContentError(`Give the address of a video on ${VIDEO_SITES}, or its player code.`);
  }
  return { embed, title: values['title'] };
}

/** The about text as staff give it, checked as the console's form shows. */
export const checkedAbout = (given: string): string => checkedField(ABOUT_RULE, given).trim();

/** Changes the stored fields of an entry; false when there is no such entry. */
export async function updateItem(db: Db, kind: Kind, id: number, values: Item): Promise<boolean> {
  const { table, columns } = KINDS[kind];
  const row = Object.fromEntries(
    columns.filter((column) => values[column] !== undefined).map((c) => [c, values[c]]),
  );
  const { numUpdatedRows } = await anyTable(db)
    .updateTable(table)
    .set(row)
    .where('id', '=', id)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/**
 * Puts the entries of a list (one gallery's, when `where` names it) in the order of `ids`, which
 * must name each of them once: a list that changed since the staff member read it is refused
 * rather than half reordered.
 */
export async function reorderItems(
  db: Db,
  kind: Kind,
  ids: number[],
  where: Item = {},
): Promise<void> {
  if (!KINDS[kind].ordered) {
    throw new ContentError('This list is ordered by date.');
  }
  await atomically(db, async (trx) => {
    const current = (await listItems(trx, kind, where)).map((item) => Number(item['id']));
    const given = new Set(ids);
    if (
      given.size !== ids.length ||
      current.length !== ids.length ||
      !current.every((id) => given.has(id))
    ) {
      throw new ContentError('The list changed meanwhile; reload it and try again.', 409);
    }
    await putInOrder(trx, kind, ids);
  });
}

export async function removeItem(db: Db, kind: Kind, id: number): Promise<boolean> {
  const { numDeletedRows } = await anyTable(db)
    .deleteFrom(KINDS[kind].table)
    .where('id', '=', id)
    .executeTakeFirst();
  return numDeletedRows === 1n;
}

export async function setPublished(db: Db, id: number, published: boolean): Promise<boolean> {
  const { numUpdatedRows } = await db
    .updateTable('notifications')
    .set({ published: published ? 1 : 0 })
    .where('id', '=', id)
    .executeTakeFirst();
  return numUpdatedRows === 1n;
}

/**
 * Notifications are listed newest first by `created_at`, and a published one only from that
 * moment: publishing dates it now (a draft published a week after it was written is new to
 * supporters), scheduling dates it at the time given.
 */
export function notificationState(published: number, at: number, now: number): NotificationState {
  return published !== 1 ? 'draft' : at > now ? 'scheduled' : 'published';
}

/**
 * The notifications supporters see at `now`: published, and their moment come. One to come is
 * scheduled, and the kept replies are built again when its moment comes (see nextScheduled).
 */
export function listed<O>(
  query: SelectQueryBuilder<Tables, 'notifications', O>,
  now: number,
): SelectQueryBuilder<Tables, 'notifications', O> {
  return query.where('published', '=', 1).where('created_at', '<=', now);
}

/**
 * Notifications newest first, from the one after `before` in that order when it is given (none
 * when there is no such notification): how the app's list and the console's are paged alike.
 */
export function newestFirst<O>(
  query: SelectQueryBuilder<Tables, 'notifications', O>,
  before?: number | string,
): SelectQueryBuilder<Tables, 'notifications', O> {
  return query
    .$if(before !== undefined, (paged) =>
      paged.where(({ eb, refTuple, selectFrom }) =>
        eb(
          refTuple('created_at', 'id'),
          '<',
          selectFrom('notifications')
            .select(['created_at', 'id'])
            .where('id', '=', Number(before))
            .$asTuple('created_at', 'id'),
        ),
      ),
    )
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc');
}

/** A page of every notification, drafts and scheduled ones too, newest first. */
export async function notificationRows(
  db: Db,
  now: number,
  before?: number,
): Promise<NotificationRow[]> {
  const rows = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'published', 'created_at'])
    .$call((query) => newestFirst(query, before))
    .limit(STAFF_NOTIFICATION_PAGE)
    .execute();
  return rows.map((row) => ({
    id: row.id,
    title: row.title,
    state: notificationState(row.published, row.created_at, now),
    at: row.created_at,
  }));
}

export async function notificationEntry(
  db: Db,
  id: number,
  now: number,
): Promise<NotificationEntry | undefined> {
  const row = await db
    .selectFrom('notifications')
    .select(['id', 'title', 'detail', 'published', 'created_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row
    ? {
        id: row.id,
        title: row.title,
        detail: row.detail,
        state: notificationState(row.published, row.created_at, now),
        at: row.created_at,
      }
    : undefined;
}

/** How far ahead a publication may be scheduled. */
const SCHEDULE_MAX_MS = 2 * 366 * 24 * 60 * 60 * 1000;

/**
 * Publishes a notification now or, with a time to come, schedules it. One already listed stays
 * as it is when published now. False when there is no such notification.
 */
export async function publishNotification(
  db: Db,
  id: number,
  now: number,
  at = now,
): Promise<boolean> {
  if (!Number.isFinite(at) || at < now - 60_000) {
    throw new ContentError('That time has passed: choose one to come, or publish now.');
  }
  if (at > now + SCHEDULE_MAX_MS) {
    throw new ContentError('A publication can be scheduled at most two years ahead.');
  }
  return atomically(db, async (trx) => {
    const row = await trx
      .selectFrom('notifications')
      .select(['published', 'created_at'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) {
      return false;
    }
    const listed = notificationState(row.published, row.created_at, now) === 'published';
    if (!(listed && at <= now)) {
      await trx
        .updateTable('notifications')
        .set({ published: 1, created_at: Math.max(at, now) })
        .where('id', '=', id)
        .execute();
    }
    return true;
  });
}

/**
 * The next moment at which a scheduled notification becomes listed, or null: until then, nothing
 * the app is sent changes unless the content is written.
 */
export async function nextScheduled(db: Db, now: number): Promise<number | null> {
  const row = await db
    .selectFrom('notifications')
    .select((eb) => eb.fn.min<number>('created_at').as('next'))
    .where('published', '=', 1)
    .where('created_at', '>', now)
    .executeTakeFirst();
  return row?.next === null || row?.next === undefined ? null : Number(row.next);
}

export async function getAbout(db: Db): Promise<string> {
  const row = await db.selectFrom('about').select('text').where('id', '=', 1).executeTakeFirst();
  return row?.text ?? '';
}

export async function setAbout(db: Db, text: string): Promise<void> {
  await db
    .insertInto('about')
    .values({ id: 1, text })
    .onConflict((conflict) =>
      conflict.column('id').doUpdateSet((eb) => ({ text: eb.ref('excluded.text') })),
    )
    .execute();
}
