/*
 * Starts one app filled with demo content, asks it for each list once, and keeps the replies in
 * `content`. The tests then read those replies and compare them with the seed file and with the
 * picture files on disk. They need the setup callback to have finished, since it is what fills
 * `content`. Tests that follow a picture or a notice send further requests to the same app. The
 * last test changes data, so it starts an app of its own.
 */
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { GALLERY_TYPES } from '../../protocol/index.js';
import { SEED_DIR } from '../src/seed.js';
import { sharedTestApp, testApp } from './helpers.js';

describe('the demo content of a new installation', () => {
  const content: Record<string, Record<string, unknown>> = {};
  const t = sharedTestApp({ seed: true }, async (t) => {
    for (const body of [
      { tag: 'get-banner-images' },
      { tag: 'get-gallery-images', type: 'Event Gallery' },
      { tag: 'get-gallery-images', type: 'Gau Seva Gallery' },
      { tag: 'get-team-members' },
      { tag: 'get-video-list' },
      { tag: 'get-notifications' },
    ]) {
      // The key is the body's values in written order, so the tag must come first: { tag:
      // 'get-gallery-images', type: 'Event Gallery' } is kept as 'get-gallery-images Event
      // Gallery'.
      content[Object.values(body).join(' ')] = (await t.call(body)).body;
    }
  });

  // A function and not a constant, because `content` is still empty while this describe block is
  // being set up.
  const pictures = () => [
    ...(content['get-banner-images']['banner'] as { image: string }[]),
    ...(content['get-gallery-images Event Gallery']['gallery'] as { image: string }[]),
    ...(content['get-gallery-images Gau Seva Gallery']['gallery'] as { image: string }[]),
    ...(content['get-team-members']['team'] as { image: string }[]),
  ];

  it("gives the app every entry of the seed file, in the file's order", async () => {
    const seed = JSON.parse(await readFile(join(SEED_DIR, 'content.json'), 'utf8')) as {
      about: string;
      banners: { image: string }[];
      gallery: Record<string, { image: string }[]>;
      team: { image: string }[];
      videos: unknown[];
      notifications: { title: string }[];
    };
    const served = <T extends { image: string }>(entry: T) => ({
      ...entry,
      image: `/media/${entry.image}`,
    });
    // The grids' pictures come with their sizes, so that the app reserves their room.
    const sized = async <T extends { image: string }>(entries: T[]) =>
      Promise.all(
        entries.map(async (entry) => {
          // The expected size is read from the picture itself, so a wrong size in a reply can't
          // pass.
          const { width, height } = await sharp(join(SEED_DIR, 'media', entry.image)).metadata();
          return { ...served(entry), width, height };
        }),
      );

    // Compares the whole reply, so an extra field fails too. Banners are expected without width
    // and height.
    expect(content['get-banner-images']).toEqual({
      status: 'true',
      about: seed.about,
      banner: seed.banners.map(served),
    });
    // A type added to GALLERY_TYPES also needs its own request in the setup list, or its key here
    // is undefined and the test throws.
    for (const type of GALLERY_TYPES) {
      expect(content[`get-gallery-images ${type}`]['gallery'], type).toEqual(
        await sized(seed.gallery[type]),
      );
    }
    expect(content['get-team-members']['team']).toEqual(await sized(seed.team));
    expect(content['get-video-list']['videos']).toEqual(seed.videos);
    // The first notice of the file is the newest.
    const notices = content['get-notifications']['notification'] as { title: string }[];
    expect(notices.map((notice) => notice.title)).toEqual(
      seed.notifications.map((notice) => notice.title),
    );
  });

  it('has an about text in English and Hindi', () => {
    const about = content['get-banner-images']['about'] as string;
    expect(about).toMatch(/[A-Za-z]{4}/);
    // Three characters in a row from the Devanagari block, in which Hindi is written.
    expect(about).toMatch(/[\u0900-\u097F]{3}/);
    expect(about).not.toMatch(/<[a-z]/i);
  });

  it('serves every picture it names, at a size fit for phones', async () => {
    for (const { image } of pictures()) {
      const response = await t.app.inject({ method: 'GET', url: image });
      expect(response.statusCode, image).toBe(200);
      expect(response.headers['content-type']).toBe('image/jpeg');
      // The limit is 153,600 bytes, and the picture's path is the message that tells which one
      // failed.
      expect(response.rawPayload.length, image).toBeLessThan(150 * 1024);
    }
  });

  it('writes notification details with headings, lists, a link and a picture', async () => {
    const ids = (content['get-notifications']['notification'] as { id: string }[]).map((n) => n.id);
    const details = await Promise.all(
      ids.map(
        async (id) =>
          (await t.call({ tag: 'get-notification-detail', id })).body['detail'] as string,
      ),
    );
    // Joined, so each element below must occur in at least one notice, not in every one.
    const all = details.join('\n');
    expect(all).toMatch(/<h[23][ >]/);
    expect(all).toMatch(/<(ul|ol)[ >]/);
    expect(all).toMatch(/<a href="https:\/\//);
    const images = [...all.matchAll(/<img src="([^"]+)"/g)].map((m) => m[1]);
    // Without this, the loop below would pass with no picture at all.
    expect(images.length).toBeGreaterThan(0);
    for (const image of images) {
      expect((await t.app.inject({ method: 'GET', url: image })).statusCode, image).toBe(200);
    }
    expect(all).not.toMatch(/<script|\son[a-z]+=/i);
  });

  it('gives video frames from a video host over https', () => {
    for (const { embed } of content['get-video-list']['videos'] as { embed: string }[]) {
      // The slash after the host ends its name, so a longer host that merely begins the same way
      // doesn't match.
      expect(embed).toMatch(
        /^<iframe [^>]*src="https:\/\/(www\.youtube-nocookie\.com|player\.vimeo\.com)\//,
      );
    }
  });

  it('seeds only once, not again when the server starts on the same data', async () => {
    const fresh = await testApp({ seed: true });
    // An emptied table shows the difference: seeding again on restart would bring the banners
    // back.
    await fresh.db.deleteFrom('banners').execute();
    await fresh.restart();
    expect((await fresh.call({ tag: 'get-banner-images' })).body['banner']).toEqual([]);
    // The team still being there shows that the restart kept the data and didn't begin with an
    // empty database.
    expect((await fresh.call({ tag: 'get-team-members' })).body['team']).not.toEqual([]);
  });
});
