/*
 * Drives the picture upload of the staff console through a test app, then looks at what came of
 * it: the reply, the files under the data directory, the audit row and the sizes sent to the app.
 * Pictures are built in memory, with sharp or from raw bytes, and sent by a logged-in editor. The
 * refusals also compare the state before and after, so that a refused upload is seen to change
 * nothing. The last block puts uploaded pictures into content lists and reads them back as the app
 * does, on a clock the test moves by hand.
 */
import { randomBytes } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { EDITOR, loggedIn, makeStaff } from './console.js';
import { anyTable, testApp } from './helpers.js';

/**
 * The account has to exist before the login, so the order of these calls matters. Tests start from
 * a new app because they expect exact numbers of files in its media directory.
 */
async function editorOn() {
  const t = await testApp();
  await makeStaff(t, EDITOR);
  return { t, editor: await loggedIn(t, EDITOR) };
}

/**
 * Sorted, because readdir promises no order. It rejects when the directory does not exist, so
 * expecting an empty list after a refused upload also relies on the app having made the directory.
 */
const mediaOf = async (dataDir: string) => (await readdir(join(dataDir, 'media'))).sort();

/** A photo as a phone takes it, with where it was taken in its EXIF; wider than any copy. */
const photoWithGps = () =>
  sharp({ create: { width: 1800, height: 1200, channels: 3, background: '#3b7d2a' } })
    .jpeg()
    .withExif({
      IFD0: { Make: 'Phone', Model: 'Camera 12' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '28/1 35/1 2/1',
        GPSLongitudeRef: 'E',
        GPSLongitude: '77/1 2/1 45/1',
      },
    })
    .toBuffer();

/**
 * A PNG whose header says it is `width` by `height`, with hardly any data after it: what a
 * decompression bomb looks like to the checks, which must refuse it before decoding it.
 */
function pngClaiming(width: number, height: number): Buffer {
  // The length counts the data alone, while the checksum covers the type and the data together.
  // With either one wrong, the file could be refused as broken rather than for its size.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // The compressed data is a single row: three bytes a pixel and one for the row's filter. For
  // 10,000 by 8,000 that is 30,001 zero bytes, which deflate to very little, while the header
  // promises 8,000 such rows.
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.alloc(width * 3 + 1))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

describe('uploading a picture', () => {
  it('makes the widths the screens show, as WebP and JPEG, and removes where it was taken', async () => {
    const { t, editor } = await editorOn();
    const photo = await photoWithGps();
    const exif = (await sharp(photo).metadata()).exif;
    // Makes sure the photo really carries the EXIF before it is sent; otherwise finding none in
    // the copies would prove nothing.
    expect(exif?.toString('latin1')).toContain('Camera 12');

    const reply = await editor.upload('/pictures?for=gallery', {
      name: 'IMG_2041.jpg',
      bytes: photo,
    });
    expect(reply.code).toBe(200);
    const { image, width, height, copies } = reply.body as {
      image: string;
      width: number;
      height: number;
      copies: { width: number; webp: string; jpeg: string }[];
    };
    expect({ width, height }).toEqual({ width: 1800, height: 1200 });
    // A gallery cell is half a screen wide.
    expect(image).toMatch(/^\/media\/[0-9a-f]{16}-640\.webp$/);
    expect(copies.map((copy) => copy.width)).toEqual([640, 1280]);

    for (const copy of copies) {
      for (const [path, format] of [
        [copy.webp, 'webp'],
        [copy.jpeg, 'jpeg'],
      ] as const) {
        // The paths in the reply start with a slash, and join still puts them under the data
        // directory; resolve would take them from the root of the disk.
        const bytes = await readFile(join(t.dataDir, path));
        const shown = await sharp(bytes).metadata();
        // The photo is 3 to 2, so a copy's height is two thirds of its width, rounded: 427 for 640
        // and 853 for 1280.
        expect({ format: shown.format, width: shown.width, height: shown.height }, path).toEqual({
          format,
          width: copy.width,
          height: Math.round((copy.width * 2) / 3),
        });
        expect(shown.exif, path).toBeUndefined();
        expect(shown.xmp, path).toBeUndefined();
        // Searches the raw bytes as well, in case the text survives somewhere sharp does not
        // report as EXIF or XMP. Reading as latin1 gives one character a byte, so no byte is lost
        // on the way.
        expect(bytes.toString('latin1'), path).not.toMatch(/Camera 12|GPS/);
      }
    }
    // Two widths in two formats make four files; the original, with its EXIF, is not kept beside
    // them.
    expect(await mediaOf(t.dataDir)).toHaveLength(4);
    const served = await t.app.inject({ method: 'GET', url: image });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/webp');
  });

  it('turns a picture upright as the camera meant it, and never makes it larger', async () => {
    const { t, editor } = await editorOn();
    // Stored on its side, with the orientation that says so.
    const sideways = await sharp({
      create: { width: 400, height: 300, channels: 3, background: '#fff' },
    })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .toBuffer();
    const reply = await editor.upload('/pictures?for=banners', {
      name: 'portrait.jpg',
      bytes: sideways,
    });
    expect(reply.body).toMatchObject({ width: 300, height: 400 });
    const image = String(reply.body['image']);
    // The number in the name is the width the copy was made for, not the one it has: this picture
    // stays 300 wide under a name that says 1280.
    expect(image).toMatch(/-1280\.webp$/);
    const stored = await sharp(await readFile(join(t.dataDir, image))).metadata();
    // The pixels themselves are turned, so the orientation must be gone from the file. Were it
    // still there, a browser would turn the picture a second time.
    expect({ width: stored.width, height: stored.height, orientation: stored.orientation }).toEqual(
      {
        width: 300,
        height: 400,
        orientation: undefined,
      },
    );
  });

  it('keeps a PNG and a WebP as pictures too', async () => {
    const { editor } = await editorOn();
    // Half-transparent, so it has a fourth channel that a photo lacks. Each format is made from
    // its own clone, which keeps the output settings of one from reaching the other.
    const base = sharp({ create: { width: 50, height: 50, channels: 4, background: '#fa640080' } });
    for (const bytes of [
      await base.clone().png().toBuffer(),
      await base.clone().webp().toBuffer(),
    ]) {
      expect((await editor.upload('/pictures?for=team', { name: 'logo', bytes })).code).toBe(200);
    }
  });

  // Each file is a function, so the picture is made when its own case runs and not while the cases
  // are being collected.
  it.each([
    {
      label: 'a text file named .jpg',
      file: async () => ({
        name: 'calf.jpg',
        bytes: Buffer.from('not a picture at all\n'.repeat(50)),
      }),
      code: 400,
      message: 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.',
    },
    {
      label: 'a script with the first bytes of a JPEG',
      // The first bytes alone would pass for a JPEG; the upload has to be decoded to find out that
      // no picture follows.
      file: async () => ({
        name: 'calf.jpg',
        bytes: Buffer.concat([
          Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
          Buffer.from('<script>alert(1)</script>'),
        ]),
      }),
      code: 400,
      message: 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.',
    },
    {
      label: 'a JPEG cut short',
      // Half of a real photo: it starts as a JPEG should and breaks off in the middle, so a look
      // at its beginning is not enough to refuse it.
      file: async () => {
        const whole = await photoWithGps();
        return { name: 'cut.jpg', bytes: whole.subarray(0, Math.floor(whole.length / 2)) };
      },
      code: 400,
      message: 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.',
    },
    {
      label: 'a GIF',
      file: async () => ({
        name: 'dancing.gif',
        bytes: await sharp({ create: { width: 20, height: 20, channels: 3, background: '#000' } })
          .gif()
          .toBuffer(),
        type: 'image/gif',
      }),
      code: 400,
      message: 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.',
    },
    {
      label: 'an SVG named .png',
      // Both the name and the declared type say PNG here, and neither may decide what the file is.
      file: async () => ({
        name: 'logo.png',
        bytes: Buffer.from(
          '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ),
        type: 'image/png',
      }),
      code: 400,
      message: 'This file is not a picture: a picture must be one of JPEG, PNG or WebP.',
    },
    {
      label: 'a 12 MB picture',
      // Starts with a whole photo, so its size is the reason for the refusal, and the code is 413
      // where the other cases get 400.
      file: async () => ({
        name: 'huge.jpg',
        bytes: Buffer.concat([await photoWithGps(), randomBytes(12 * 1024 * 1024)]),
      }),
      code: 413,
      message: 'The picture is larger than 10 MB; make it smaller and try again.',
    },
    {
      label: 'a small file of too many pixels',
      // 10,000 by 8,000 is 80 million pixels, over the limit of 60 million, in a file far below 10
      // MB.
      file: async () => ({
        name: 'bomb.png',
        bytes: pngClaiming(10_000, 8_000),
      }),
      code: 400,
      message: 'This picture has too many pixels: at most 60 million (a 48-megapixel photo).',
    },
  ])(
    'refuses $label with a clear message, leaving nothing behind',
    async ({ file, code, message }) => {
      const { t, editor } = await editorOn();
      const given = await file();
      // Taken after the login and the making of the file, so that the upload is the one thing
      // between the two snapshots.
      const before = await t.snapshot();
      const reply = await editor.upload('/pictures?for=banners', given);
      expect(reply.code).toBe(code);
      expect(reply.body['message']).toBe(message);
      expect(await mediaOf(t.dataDir)).toEqual([]);
      expect(await t.snapshot()).toBe(before);
    },
  );

  it('stores under names of its own, whatever the file was called', async () => {
    const { t, editor } = await editorOn();
    const bytes = await sharp({
      create: { width: 20, height: 20, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    const reply = await editor.upload('/pictures?for=banners', { name: '../../veloran.db', bytes });
    expect(reply.code).toBe(200);
    const media = await mediaOf(t.dataDir);
    expect(media).toHaveLength(4);
    // The name is sixteen hex digits, the width and the format, with nothing of the name sent.
    // Even a picture 20 pixels wide gets all four files.
    for (const name of media) {
      expect(name).toMatch(/^[0-9a-f]{16}-(640|1280)\.(webp|jpg)$/);
    }
    expect(await readdir(t.dataDir)).not.toContain('veloran.db.jpg');
    const [entry] = await anyTable(t.db)
      .selectFrom('staff_audit')
      .select(['action', 'detail'])
      .where('action', '=', 'pictures.upload')
      .execute();
    // The form's own parser keeps the last part of a path alone.
    expect(entry).toEqual({ action: 'pictures.upload', detail: 'veloran.db' });
  });

  // The picture itself is a good one in these cases, so the refusal can only come from the missing
  // token or from the list asked for.
  it.each([
    { label: 'without the session token', path: '/pictures?for=banners', csrf: false, code: 403 },
    { label: 'for no list', path: '/pictures', csrf: true, code: 400 },
    { label: 'for a list without pictures', path: '/pictures?for=videos', csrf: true, code: 400 },
  ])('refuses an upload $label', async ({ path, csrf, code }) => {
    const { t, editor } = await editorOn();
    const bytes = await sharp({
      create: { width: 20, height: 20, channels: 3, background: '#fff' },
    })
      .jpeg()
      .toBuffer();
    expect((await editor.upload(path, { name: 'a.jpg', bytes }, { csrf })).code).toBe(code);
    expect(await mediaOf(t.dataDir)).toEqual([]);
  });
});

describe('the size of a picture of the grids, which the app reserves room for', () => {
  it('goes with an entry whose picture is stored here, measured on the copy shown, and with no other', async () => {
    const clock = { now: Date.now() };
    const t = await testApp({}, clock);
    await makeStaff(t, EDITOR);
    const editor = await loggedIn(t, EDITOR);
    const upload = async (list: string, width: number, height: number) => {
      const bytes = await sharp({ create: { width, height, channels: 3, background: '#3b7d2a' } })
        .jpeg()
        .toBuffer();
      return String(
        (await editor.upload(`/pictures?for=${list}`, { name: 'p.jpg', bytes })).body['image'],
      );
    };
    const read = async () => {
      // Moves the app's clock on by the reply cache's own interval before asking, so that the
      // replies show the edits made since the last read and not an answer kept from before them.
      clock.now += CONTENT_CHECK_MS;
      return {
        gallery: (await t.call({ tag: 'get-gallery-images', type: 'Event Gallery' })).body[
          'gallery'
        ],
        team: (await t.call({ tag: 'get-team-members' })).body['team'],
      };
    };
    // The landscape is wider than the copy shown, so its entry carries the size of the 640 copy,
    // 640 by 427, not 1800 by 1200. The portrait is narrower than its copies and keeps 300 by 400.
    const landscape = await upload('gallery', 1800, 1200);
    const portrait = await upload('team', 300, 400);
    const stage = { type: 'Event Gallery', image: landscape, title: 'Stage' };
    const added = await editor.post('/content/gallery', stage);
    await editor.post('/content/team', { image: portrait, name: 'Meera' });
    expect(await read()).toEqual({
      gallery: [{ image: landscape, title: 'Stage', width: 640, height: 427 }],
      team: [{ image: portrait, name: 'Meera', designation: '', width: 300, height: 400 }],
    });

    // Another picture: the size of the one before is not kept.
    const id = String(added.body['id']);
    // The first is a picture on another host, the second a path shaped like a stored copy for
    // which nothing was uploaded. Neither can be measured here, so the entry must come back
    // without width and height.
    for (const image of ['https://cdn.example.org/stage.jpg', '/media/0123456789abcdef-640.webp']) {
      expect((await editor.put(`/content/gallery/${id}`, { ...stage, image })).code).toBe(200);
      expect((await read()).gallery, image).toEqual([{ image, title: 'Stage' }]);
    }
  });
});
