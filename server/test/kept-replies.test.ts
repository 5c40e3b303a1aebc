/*
 * Checks the replies that the server keeps ready for its content operations: how soon they follow
 * a change in the database, in which encoding they go out and how their entity tags are answered.
 * Each test fills a new app with the same content through the store functions and then sends it
 * requests in-process. The freshness tests write to the database directly, without a protocol
 * request, and move a clock object shared with the app instead of waiting. The order in which the
 * content is inserted matters, since several cases name rows by id.
 */
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { addItem, removeItem, setAbout, setPublished, type Kind } from '../src/content-store.js';
import type { Db } from '../src/db.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { testApp, type TestApp } from './helpers.js';

/**
 * The title appears again inside the detail, so a long title makes both of them long.
 */
const notice = (title: string, created_at = 1000) => ({
  title,
  detail: `<p>${title}</p>`,
  published: 1,
  created_at,
});

/** A small set of content; the about text and the notifications make replies over 1 KiB. */
async function fill(db: Db): Promise<void> {
  // The sentence has 65 characters with its final space, so 20 of them make about 1300, which is
  // above 1024.
  await setAbout(
    db,
    'Veloran Trust cares for cows and the people who look after them. '.repeat(20),
  );
  await addItem(db, 'banners', { image: '/media/b1.jpg', title: 'Katha', sub_title: '14-20 Feb' });
  await addItem(db, 'gallery', { type: 'Event Gallery', image: '/media/e1.jpg', title: 'Stage' });
  await addItem(db, 'gallery', { type: 'Gau Seva Gallery', image: '/media/g1.jpg', title: 'Calf' });
  await addItem(db, 'team', { image: '/media/t1.jpg', name: 'Ramesh', designation: 'Treasurer' });
  await addItem(db, 'videos', {
    embed: '<iframe src="https://player.vimeo.com/video/1"></iframe>',
  });
  // Each insert is awaited, so ids 1 to 30 match the days and created_at rises by 1000 with each.
  // Later cases rely on this: id 30 is the newest, and removing id 1 leaves 29.
  for (let i = 1; i <= 30; i++) {
    await addItem(
      db,
      'notifications',
      notice(`Bhandara timings and the katha of day ${i}`, i * 1000),
    );
  }
}

/**
 * A test that has to move time passes its own clock object and keeps hold of it; changing its now
 * value later changes the time the app sees.
 */
async function filled(clock = { now: Date.now() }): Promise<TestApp> {
  const t = await testApp({}, clock);
  await fill(t.db);
  return t;
}

/**
 * Returns the raw response, because these tests compare exact bodies, headers, status codes and
 * compressed bytes.
 */
const post = (t: TestApp, body: object, headers: Record<string, string> = {}) =>
  t.app.inject({
    method: 'POST',
    url: PROTOCOL_PATH,
    headers: { 'content-type': 'application/json', ...headers },
    payload: JSON.stringify(body),
  });

describe('kept replies', () => {
  const gallery = (type: string) => ({ tag: 'get-gallery-images', type });
  // Gives back a function that makes the change later, since the table of cases is built before
  // there is a database to write to.
  const item = (kind: Kind, values: Record<string, string | number>) => async (db: Db) => {
    await addItem(db, kind, values);
  };

  it.each([
    {
      label: 'a new about text',
      request: { tag: 'get-banner-images' },
      // The about text is part of the reply to get-banner-images, which is why a banner request is
      // used to look for it.
      change: (db: Db) => setAbout(db, 'गौ सेवा'),
      shows: 'गौ सेवा',
    },
    {
      label: 'a new banner',
      request: { tag: 'get-banner-images' },
      change: item('banners', { image: '/media/b2.jpg', title: 'Holi', sub_title: '' }),
      shows: 'Holi',
    },
    {
      label: 'a removed banner',
      request: { tag: 'get-banner-images' },
      // Id 1 is the 'Katha' banner, the only one that fill inserts.
      change: (db: Db) => removeItem(db, 'banners', 1),
      hides: 'Katha',
    },
    {
      label: 'a picture of its gallery',
      request: gallery('Event Gallery'),
      change: item('gallery', { type: 'Event Gallery', image: '/media/e2.jpg', title: 'Aarti' }),
      shows: 'Aarti',
    },
    {
      label: 'a team member',
      request: { tag: 'get-team-members' },
      change: item('team', { image: '/media/t2.jpg', name: 'Sunita', designation: '' }),
      shows: 'Sunita',
    },
    {
      label: 'a video',
      request: { tag: 'get-video-list' },
      change: item('videos', { embed: '<iframe src="https://player.vimeo.com/video/2"></iframe>' }),
      shows: 'video/2',
    },
    {
      label: 'a new notification',
      request: { tag: 'get-notifications' },
      change: item('notifications', notice('Holi milan', 99_000)),
      shows: 'Holi milan',
    },
    {
      label: 'an unpublished notification',
      request: { tag: 'get-notifications', limit: 5 },
      // Id 30 is the newest, so it is among the 5 asked for until it is unpublished. The quote at
      // the end of the hidden text is the one that closes the title in the JSON.
      change: (db: Db) => setPublished(db, 30, false),
      hides: 'day 30"',
    },
    {
      label: 'a notification less',
      request: { tag: 'get-notification-count' },
      // Of the 30 notifications from fill, 29 remain.
      change: (db: Db) => removeItem(db, 'notifications', 1),
      shows: '"count":29',
    },
  ])(
    'are served again with $label, written on another connection, within the bound',
    async ({ request, change, shows, hides }) => {
      const clock = { now: Date.now() };
      const t = await filled(clock);
      // This first request makes the server build and keep the reply. Without it there would be no
      // old reply to go on serving after the change.
      const before = (await post(t, request)).body;

      await change(t.db);
      // Until the bound has passed the kept reply may still go out; then the new one must.
      clock.now += CONTENT_CHECK_MS - 1;
      // One millisecond short of the bound the old body is expected exactly, which proves that a
      // kept reply is in use. The next step brings the elapsed time to CONTENT_CHECK_MS itself,
      // and that already counts as passed.
      expect((await post(t, request)).body).toBe(before);
      clock.now += 1;
      const after = (await post(t, request)).body;

      expect(after).not.toBe(before);
      if (shows) {
        expect(after).toContain(shows);
      }
      // The text must have been in the old reply, or its absence from the new one would prove
      // nothing.
      if (hides) {
        expect(before).toContain(hides);
        expect(after).not.toContain(hides);
      }
      // As a server started afresh on the same data builds it.
      await t.restart();
      expect((await post(t, request)).body).toBe(after);
    },
  );

  it('keep a reply that a change elsewhere left as it was, and its entity tag', async () => {
    const clock = { now: Date.now() };
    const t = await filled(clock);
    const event = await post(t, gallery('Event Gallery'));
    // The picture goes into the other gallery: the content as a whole has changed, but the Event
    // Gallery reply has to come out the same, so that a client's copy of it stays valid.
    await addItem(t.db, 'gallery', {
      type: 'Gau Seva Gallery',
      image: '/media/g2.jpg',
      title: 'Cow',
    });
    clock.now += CONTENT_CHECK_MS;
    const again = await post(t, gallery('Event Gallery'));
    expect(again.body).toBe(event.body);
    expect(again.headers['etag']).toBe(event.headers['etag']);
    // Shows that the server did notice the change. Without this, the equal replies above would
    // also come from a server that never looked at the database again.
    expect((await post(t, gallery('Gau Seva Gallery'))).body).toContain('Cow');
  });

  it.each([
    { encoding: 'br', decode: brotliDecompressSync },
    { encoding: 'gzip', decode: gunzipSync },
    { encoding: 'deflate', decode: inflateSync },
  ])(
    'go out in $encoding as the very JSON, the same for each request',
    async ({ encoding, decode }) => {
      const t = await filled();
      // The last is a later page, built for its request alone but sent the same way.
      for (const request of [
        { tag: 'get-banner-images' },
        { tag: 'get-notifications' },
        { tag: 'get-notifications', before: '30' },
      ]) {
        // Sent without Accept-Encoding, so this is the plain JSON that the decoded bytes are
        // compared with.
        const plain = await post(t, request);
        const first = await post(t, request, { 'accept-encoding': encoding });
        const second = await post(t, request, { 'accept-encoding': encoding });
        expect(first.headers['content-encoding'], request.tag).toBe(encoding);
        // Vary has to name accept-encoding, or a shared cache could hand the compressed body to a
        // client that cannot decode it.
        expect(first.headers['vary']).toBe('Origin, accept-encoding');
        expect(first.headers['content-type']).toBe('application/json; charset=utf-8');
        // The length has to be that of the compressed bytes and not of the JSON they came from.
        expect(Number(first.headers['content-length'])).toBe(first.rawPayload.length);
        expect(decode(first.rawPayload).toString()).toBe(plain.body);
        expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
      }
    },
  );

  // The highest q-value wins, so 'br;q=0.5, gzip;q=0.8' gives gzip. Between equals the order is
  // br, gzip, deflate, wherever they stand in the header: 'gzip, deflate, br, zstd' gives br. A q
  // of 0 rules a coding out, a bare '*' gives gzip, and identity without a q-value counts as 1, so
  // it beats br at 0.5.
  it.each([
    { accept: 'br, gzip, deflate', picks: 'br' },
    { accept: 'gzip, deflate, br, zstd', picks: 'br' },
    { accept: 'gzip', picks: 'gzip' },
    { accept: 'GZIP', picks: 'gzip' },
    { accept: 'x-gzip', picks: 'gzip' },
    { accept: '*', picks: 'gzip' },
    { accept: 'deflate', picks: 'deflate' },
    { accept: 'br;q=0.5, gzip;q=0.8', picks: 'gzip' },
    { accept: 'gzip;q=0.5, deflate;q=0.5', picks: 'gzip' },
    { accept: 'br;q=0, gzip;q=0', picks: undefined },
    { accept: 'identity', picks: undefined },
    { accept: 'identity, br;q=0.5', picks: undefined },
    { accept: 'compress, zstd', picks: undefined },
    { accept: '', picks: undefined },
  ])(
    'go out in the coding the compress plugin picks for "$accept": $picks',
    async ({ accept, picks }) => {
      const t = await filled();
      // A notification detail is compressed by the plugin as it goes out.
      const id = await addItem(t.db, 'notifications', notice('Long'.repeat(300)));
      const detail = { tag: 'get-notification-detail', id: String(id) };
      expect((await post(t, detail)).body.length).toBeGreaterThan(1024);
      const kept = await post(t, { tag: 'get-notifications' }, { 'accept-encoding': accept });
      // The same header goes to both kinds of reply, so a difference between the plugin's choice
      // and the one made for kept replies shows up here.
      const built = await post(t, detail, { 'accept-encoding': accept });
      expect(built.headers['content-encoding']).toBe(picks);
      expect(kept.headers['content-encoding']).toBe(picks);
    },
  );

  it('go out as they are when short, when asked to or without an Accept-Encoding', async () => {
    const t = await filled();
    for (const [request, headers] of [
      [{ tag: 'get-notification-count' }, { 'accept-encoding': 'br' }],
      [{ tag: 'get-banner-images' }, { 'accept-encoding': 'br', 'x-no-compression': '1' }],
      [{ tag: 'get-banner-images' }, {}],
    ] as const) {
      const response = await post(t, request, headers);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.headers['vary']).toBe('Origin');
      expect(response.json()['status']).toBe('true');
    }
  });

  it('answer a request that names their entity tag with 304 and no body', async () => {
    const clock = { now: Date.now() };
    const t = await filled(clock);
    const first = await post(t, { tag: 'get-banner-images' }, { 'accept-encoding': 'br' });
    const etag = String(first.headers['etag']);
    // The tag is weak because it stands for the content and not for exact bytes: the br reply
    // above and the plain one below carry the same tag.
    expect(etag).toMatch(/^W\/"[A-Za-z0-9_-]+"$/);
    expect((await post(t, { tag: 'get-banner-images' })).headers['etag']).toBe(etag);

    // The comparison ignores the weak mark, so the tag also matches after slice(2) has cut off its
    // 'W/'. A list matches if one of its tags does, and '*' matches whatever tag the reply has.
    for (const ifNoneMatch of [etag, etag.slice(2), `W/"other", ${etag}`, '*']) {
      const response = await post(
        t,
        { tag: 'get-banner-images' },
        { 'if-none-match': ifNoneMatch },
      );
      expect(response.statusCode, ifNoneMatch).toBe(304);
      expect(response.rawPayload.length).toBe(0);
      expect(response.headers['etag']).toBe(etag);
      expect(response.headers['x-content-type-options']).toBe('nosniff');
    }
    const other = await post(t, { tag: 'get-banner-images' }, { 'if-none-match': 'W/"other"' });
    expect(other.statusCode).toBe(200);

    await setAbout(t.db, 'A new text.');
    clock.now += CONTENT_CHECK_MS;
    // Sends the old tag after the change. A 304 here would leave the client with the old text.
    const changed = await post(t, { tag: 'get-banner-images' }, { 'if-none-match': etag });
    expect(changed.statusCode).toBe(200);
    expect(changed.json()['about']).toBe('A new text.');
    expect(changed.headers['etag']).not.toBe(etag);
  });

  it('are never answered with 304 for a failure or an operation that is not kept', async () => {
    const t = await filled();
    // The extra field turns the first request into a failure although its operation is a kept one;
    // the second asks for a notification that exists, through an operation that is not kept.
    for (const request of [
      { tag: 'get-banner-images', extra: 1 },
      { tag: 'get-notification-detail', id: '1' },
    ]) {
      // '*' would match any tag, so a 200 shows that these replies are not compared with the
      // header at all.
      const response = await post(t, request, { 'if-none-match': '*' });
      expect(response.statusCode, JSON.stringify(request)).toBe(200);
      expect(response.headers['etag']).toBeUndefined();
    }
  });
});
