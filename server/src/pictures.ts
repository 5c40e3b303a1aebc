import { randomBytes } from 'node:crypto';
import { readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import { MAX_PICTURE_BYTES, PICTURE_FORMATS, type UploadedPicture } from '../../protocol/staff.js';
import { ContentError, type Item } from './content-store.js';
import type { Db } from './db.js';

/**
 * Pictures for the app, from the console's uploads and the command line alike: checked by what
 * the bytes are (never by the name), turned upright, resized to the widths the screens show,
 * stripped of every metadata (a phone's photo carries where it was taken), and stored under names
 * of the server's own making.
 */

/** Half the width of a phone screen at three device pixels a point, and the whole of a tablet's. */
export const PICTURE_WIDTHS = [640, 1280] as const;

/** A 48-megapixel phone photo, with room to spare; a larger one is refused before it is decoded. */
const MAX_PIXELS = 60_000_000;

const NOT_A_PICTURE = 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.';

type Format = (typeof PICTURE_FORMATS)[number];

/** The format the first bytes announce, or undefined. */
function announced(bytes: Buffer): Format | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'png';
  }
  if (
    bytes.subarray(0, 4).toString('latin1') === 'RIFF' &&
    bytes.subarray(8, 12).toString('latin1') === 'WEBP'
  ) {
    return 'webp';
  }
  return undefined;
}

// Resizing a large photo takes a few hundred MB for a moment: two at a time at most, each on
// two of libvips's threads, so that an upload never takes every core from the supporters'
// requests (a login's hash, say).
const AT_ONCE = 2;
sharp.concurrency(2);
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= AT_ONCE) {
    await new Promise<void>((resolve) => waiting.push(resolve));
  } else {
    running++;
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) {
      next();
    } else {
      running--;
    }
  }
}

interface Copy {
  name: string;
  bytes: Buffer;
}

/** Every copy of one picture: a WebP and a JPEG at each width (never wider than the original). */
async function copiesOf(bytes: Buffer, id: string): Promise<Copy[]> {
  const copies: Copy[] = [];
  for (const target of PICTURE_WIDTHS) {
    // Upright as the camera meant it, which only the metadata said; then the metadata (EXIF, GPS,
    // XMP) is dropped, as sharp does unless asked to keep it.
    const resized = () =>
      sharp(bytes, { limitInputPixels: MAX_PIXELS, failOn: 'error' })
        .autoOrient()
        .resize({ width: target, withoutEnlargement: true });
    copies.push(
      { name: `${id}-${target}.webp`, bytes: await resized().webp({ quality: 80 }).toBuffer() },
      {
        name: `${id}-${target}.jpg`,
        bytes: await resized()
          .flatten({ background: '#ffffff' })
          .jpeg({ quality: 82, mozjpeg: true })
          .toBuffer(),
      },
    );
  }
  return copies;
}

/**
 * Stores a picture's copies in the media folder and returns their paths, with `slot` (the width
 * its list shows) as the one to store. A picture refused, or a write that fails, leaves nothing.
 */
export async function storePicture(
  mediaDir: string,
  bytes: Buffer,
  slot: number,
): Promise<UploadedPicture> {
  if (bytes.length > MAX_PICTURE_BYTES) {
    throw new ContentError(
      `The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`,
      413,
    );
  }
  const format = announced(bytes);
  if (!format) {
    throw new ContentError(NOT_A_PICTURE);
  }
  return inTurn(async () => {
    const metadata = await sharp(bytes, { limitInputPixels: false })
      .metadata()
      .catch(() => undefined);
    // The bytes must be what they announce, all through.
    if (!metadata || metadata.format !== format) {
      throw new ContentError(NOT_A_PICTURE);
    }
    if ((metadata.width ?? 0) * (metadata.height ?? 0) > MAX_PIXELS) {
      throw new ContentError(
        'This picture has too many pixels: at most 60 million (a 48-megapixel photo).',
      );
    }
    const id = randomBytes(8).toString('hex');
    // A file cut short or damaged inside fails here, whatever its first bytes said.
    const copies = await copiesOf(bytes, id).catch(() => {
      throw new ContentError(NOT_A_PICTURE);
    });
    // Orientations 5 to 8 turn the picture a quarter.
    const turned = (metadata.orientation ?? 1) >= 5;
    const width = (turned ? metadata.height : metadata.width) ?? 0;
    const height = (turned ? metadata.width : metadata.height) ?? 0;
    const written: string[] = [];
    try {
      for (const copy of copies) {
        const path = join(mediaDir, copy.name);
        await writeFile(path, copy.bytes, { flag: 'wx' });
        written.push(path);
      }
    } catch (error) {
      await Promise.all(written.map((path) => unlink(path).catch(() => {})));
      throw error;
    }
    const media = (name: string) => `/media/${name}`;
    const fits = PICTURE_WIDTHS.find((w) => w >= slot) ?? PICTURE_WIDTHS[PICTURE_WIDTHS.length - 1];
    return {
      image: media(`${id}-${fits}.webp`),
      width,
      height,
      copies: PICTURE_WIDTHS.map((w) => ({
        width: w,
        webp: media(`${id}-${w}.webp`),
        jpeg: media(`${id}-${w}.jpg`),
      })),
    };
  });
}

/** Removes every copy of a picture that storePicture made. */
export async function removePicture(mediaDir: string, picture: UploadedPicture): Promise<void> {
  const names = picture.copies.flatMap((copy) => [copy.webp, copy.jpeg]);
  await Promise.all(names.map((path) => unlink(join(mediaDir, basename(path))).catch(() => {})));
}

/** A picture file of the command line, stored as an upload of the console is. */
export async function importPicture(mediaDir: string, file: string, slot: number): Promise<string> {
  const info = await stat(file).catch(() => {
    throw new Error(`${file}: no such file.`);
  });
  if (!info.isFile()) {
    throw new Error(`${file}: not a file.`);
  }
  try {
    return (await storePicture(mediaDir, await readFile(file), slot)).image;
  } catch (error) {
    throw error instanceof ContentError ? new Error(`${file}: ${error.message}`) : error;
  }
}

/** The name of a picture stored in the media folder, from its path, or undefined. */
function storedName(image: string): string | undefined {
  const name = /^\/media\/([a-z0-9][a-z0-9._-]*)$/i.exec(image)?.[1];
  return name && !name.includes('..') ? name : undefined;
}

/** A stored picture's size as it is shown (upright), or null: not stored here, or not readable. */
async function storedSize(
  mediaDir: string,
  image: string,
): Promise<{ width: number; height: number } | null> {
  const name = storedName(image);
  if (!name) {
    return null;
  }
  // The header alone: nothing is decoded.
  const metadata = await sharp(join(mediaDir, name))
    .metadata()
    .catch(() => undefined);
  const { width, height } = metadata?.autoOrient ?? {};
  return width && height ? { width, height } : null;
}

/**
 * An entry with its picture's size, for the app to reserve the picture's room: measured from the
 * stored file, null for a picture elsewhere. Entries without a picture stay as they are.
 */
export async function withPictureSize(mediaDir: string, values: Item): Promise<Item> {
  const image = values['image'];
  if (typeof image !== 'string') {
    return values;
  }
  const size = await storedSize(mediaDir, image);
  return { ...values, width: size?.width ?? null, height: size?.height ?? null };
}

/**
 * Measures the stored pictures of the grids' entries that have no size yet (entries made before
 * sizes were kept); one whose file is missing is tried again at the next start.
 */
export async function measureStoredPictures(db: Db, mediaDir: string): Promise<void> {
  for (const table of ['gallery_images', 'team_members'] as const) {
    const rows = await db
      .selectFrom(table)
      .select(['id', 'image'])
      .where('width', 'is', null)
      .where('image', 'like', '/media/%')
      .execute();
    for (const { id, image } of rows) {
      const size = await storedSize(mediaDir, image);
      if (size) {
        // Unless staff changed the picture meanwhile.
        await db
          .updateTable(table)
          .set(size)
          .where('id', '=', id)
          .where('image', '=', image)
          .execute();
      }
    }
  }
}
