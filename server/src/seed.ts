import { existsSync } from 'node:fs';
import { copyFile, readFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { addItem, setAbout } from './content-store.js';
import { atomically, type Db } from './db.js';
import { withPictureSize } from './pictures.js';

/**
 * The server's own folder (the one with its package.json), found from this module whether it
 * runs from the sources or from the build, which sits deeper because it also holds the protocol.
 */
function serverDir(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, 'package.json'))) {
    const parent = dirname(dir);
    if (parent === dir) {
      throw new Error('The server folder has no package.json.');
    }
    dir = parent;
  }
  return dir;
}

export const SEED_DIR = join(serverDir(), 'seed');

interface SeedContent {
  about: string;
  banners: { image: string; title: string; sub_title: string }[];
  gallery: Record<string, { image: string; title: string }[]>;
  team: { image: string; name: string; designation: string }[];
  videos: { embed: string }[];
  notifications: { title: string; detail: string }[];
}

const HOUR = 60 * 60 * 1000;

/** Fills a new database with the demo content and copies its pictures into the media folder. */
export async function seedDemoContent(db: Db, mediaDir: string, now: number): Promise<void> {
  const content = JSON.parse(await readFile(join(SEED_DIR, 'content.json'), 'utf8')) as SeedContent;
  const pictures = new Set([
    ...content.banners.map((banner) => banner.image),
    ...Object.values(content.gallery).flatMap((list) => list.map((picture) => picture.image)),
    ...content.team.map((member) => member.image),
    ...content.notifications.flatMap((notice) =>
      [...notice.detail.matchAll(/src="\/media\/([^"]+)"/g)].map((match) => match[1]),
    ),
  ]);
  for (const picture of pictures) {
    await copyFile(join(SEED_DIR, 'media', picture), join(mediaDir, picture));
  }
  const media = (file: string) => `/media/${file}`;
  await atomically(db, async (trx) => {
    await setAbout(trx, content.about);
    for (const banner of content.banners) {
      await addItem(trx, 'banners', { ...banner, image: media(banner.image) });
    }
    for (const [type, list] of Object.entries(content.gallery)) {
      for (const picture of list) {
        await addItem(
          trx,
          'gallery',
          await withPictureSize(mediaDir, { type, ...picture, image: media(picture.image) }),
        );
      }
    }
    for (const member of content.team) {
      await addItem(
        trx,
        'team',
        await withPictureSize(mediaDir, { ...member, image: media(member.image) }),
      );
    }
    for (const video of content.videos) {
      await addItem(trx, 'videos', video);
    }
    // The first notification of the list is the newest.
    for (const [index, notice] of content.notifications.entries()) {
      await addItem(trx, 'notifications', {
        ...notice,
        published: 1,
        created_at: now - index * HOUR,
      });
    }
  });
}
