import { randomBytes } from 'node:crypto';
import { copyFile, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import type { Db } from './db.js';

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

export function listItems(db: Db, kind: Kind, where: Item = {}): Item[] {
  const { table, columns, ordered } = KINDS[kind];
  const filters = Object.keys(where).filter((column) =>
    (columns as readonly string[]).includes(column),
  );
  const clause = filters.length
    ? `WHERE ${filters.map((column) => `${column} = @${column}`).join(' AND ')}`
    : '';
  const order = ordered ? 'ORDER BY position, id' : 'ORDER BY created_at DESC, id DESC';
  return db
    .prepare(`SELECT id, ${columns.join(', ')} FROM ${table} ${clause} ${order}`)
    .all(where) as Item[];
}

/** Adds an item after the others of its kind and returns its id. */
export function addItem(db: Db, kind: Kind, values: Item): number {
  const { table, columns, ordered } = KINDS[kind];
  const names = columns.filter((column) => values[column] !== undefined);
  const row: Item = Object.fromEntries(names.map((column) => [column, values[column]]));
  if (ordered) {
    names.push('position' as never);
    const { next } = db
      .prepare(`SELECT coalesce(max(position), 0) + 1 AS next FROM ${table}`)
      .get() as {
      next: number;
    };
    row['position'] = next;
  }
  const { lastInsertRowid } = db
    .prepare(
      `INSERT INTO ${table} (${names.join(', ')}) VALUES (${names.map((n) => `@${n}`).join(', ')})`,
    )
    .run(row);
  return Number(lastInsertRowid);
}

export function removeItem(db: Db, kind: Kind, id: number): boolean {
  return db.prepare(`DELETE FROM ${KINDS[kind].table} WHERE id = ?`).run(id).changes === 1;
}

export function setPublished(db: Db, id: number, published: boolean): boolean {
  return (
    db.prepare('UPDATE notifications SET published = ? WHERE id = ?').run(published ? 1 : 0, id)
      .changes === 1
  );
}

export function getAbout(db: Db): string {
  return (
    (db.prepare('SELECT text FROM about WHERE id = 1').get() as { text: string } | undefined)
      ?.text ?? ''
  );
}

export function setAbout(db: Db, text: string): void {
  db.prepare(
    'INSERT INTO about (id, text) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET text = excluded.text',
  ).run(text);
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
