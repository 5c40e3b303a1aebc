import { randomBytes } from 'node:crypto';
import { copyFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { sql, type Kysely } from 'kysely';
import { atomically, type Db } from './db.js';

/** What the staff publish, table by table; names here are fixed, never taken from input. */
export const KINDS = {
  banners: { table: 'banners', columns: ['image', 'title', 'sub_title'], ordered: true },
  gallery: { table: 'gallery_images', columns: ['type', 'image', 'title'], ordered: true },
  team: { table: 'team_members', columns: ['image', 'name', 'designation'], ordered: true },
  videos: { table: 'videos', columns: ['embed'], ordered: true },
  notifications: {
    table: 'notifications',
    columns: ['title', 'detail', 'published', 'created_at'],
    ordered: false,
  },
} as const;

export type Kind = keyof typeof KINDS;
export type Item = Record<string, string | number>;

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

/** Adds an item after the others of its kind and returns its id. */
export function addItem(db: Db, kind: Kind, values: Item): Promise<number> {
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
    return Number(id);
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

export const PICTURE_TYPES = ['.jpg', '.jpeg', '.png', '.webp', '.gif'];
export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;

/**
 * Copies a picture into the media folder under a safe, unused name and returns the path it is
 * served at. The name keeps only plain characters of the original, so it can never leave the folder.
 */
export async function importPicture(mediaDir: string, file: string): Promise<string> {
  const extension = extname(file).toLowerCase();
  if (!PICTURE_TYPES.includes(extension)) {
    throw new Error(`${file}: a picture must be one of ${PICTURE_TYPES.join(', ')}.`);
  }
  const info = await stat(file).catch(() => {
    throw new Error(`${file}: no such file.`);
  });
  if (!info.isFile() || info.size > MAX_PICTURE_BYTES) {
    throw new Error(`${file}: not a file of at most ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`);
  }
  const stem =
    basename(file, extname(file))
      .toLowerCase()
      .replace(/[^a-z0-9_-]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 60) || 'picture';
  const name = `${stem}-${randomBytes(3).toString('hex')}${extension === '.jpeg' ? '.jpg' : extension}`;
  await copyFile(file, join(mediaDir, name));
  return `/media/${name}`;
}
