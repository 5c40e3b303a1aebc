import { beforeEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { runAdmin } from '../src/admin.js';
import { addItem, publishNotification, setAbout, setPublished } from '../src/content-store.js';
import { atomically } from '../src/db.js';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { ENGINE, sharedTestApp, testApp, type TestApp } from './helpers.js';

describe('content operations', () => {
  let t: TestApp;

  async function withContent(publicUrl?: string): Promise<void> {
    t = await testApp(publicUrl ? { publicUrl } : {});
    const db = t.db;
    await setAbout(db, 'Veloran Trust cares for cows.\n\nगौ सेवा');
    await addItem(db, 'banners', {
      image: '/media/banner-1.jpg',
      title: 'Katha',
      sub_title: '14-20 Feb',
    });
    await addItem(db, 'banners', {
      image: 'https://cdn.example.org/b2.jpg',
      title: 'गौ सेवा',
      sub_title: '',
    });
    await addItem(db, 'gallery', { type: 'Event Gallery', image: '/media/e1.jpg', title: 'Stage' });
    await addItem(db, 'gallery', {
      type: 'Gau Seva Gallery',
      image: '/media/g1.jpg',
      title: 'Calf',
    });
    await addItem(db, 'gallery', { type: 'Event Gallery', image: '/media/e2.jpg', title: 'Aarti' });
    await addItem(db, 'team', { image: '/media/t1.jpg', name: 'Ramesh', designation: 'Treasurer' });
    await addItem(db, 'videos', {
      embed: '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe>',
    });
    await addItem(db, 'videos', {
      embed: '<iframe src="https://player.vimeo.com/video/7" title="Aarti"></iframe>',
      title: 'संध्या आरती',
    });
    await addItem(db, 'notifications', {
      title: 'Old',
      detail: '<p>old</p>',
      published: 1,
      created_at: 1000,
    });
    await addItem(db, 'notifications', {
      title: 'Draft',
      detail: '<p>draft</p>',
      published: 0,
      created_at: 3000,
    });
    await addItem(db, 'notifications', {
      title: 'New',
      detail: '<h2>New</h2><img src="/media/n1.jpg"><a href="https://velorantrust.org/">site</a>',
      published: 1,
      created_at: 2000,
    });
  }

  it('counts the published notifications, with their ids newest first', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-notification-count' })).body).toEqual({
      status: 'true',
      count: 2,
      ids: ['3', '1'],
    });
  });

  it('gives the about text and the banners in order, pictures as same-origin paths', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-banner-images' })).body).toEqual({
      status: 'true',
      about: 'Veloran Trust cares for cows.\n\nगौ सेवा',
      banner: [
        { image: '/media/banner-1.jpg', title: 'Katha', sub_title: '14-20 Feb' },
        { image: 'https://cdn.example.org/b2.jpg', title: 'गौ सेवा', sub_title: '' },
      ],
    });
  });

  it('gives absolute picture addresses when PUBLIC_URL is set', async () => {
    await withContent('https://app.velorantrust.test');
    const { body } = await t.call({ tag: 'get-banner-images' });
    expect((body['banner'] as { image: string }[]).map((b) => b.image)).toEqual([
      'https://app.velorantrust.test/media/banner-1.jpg',
      'https://cdn.example.org/b2.jpg',
    ]);
    const detail = await t.call({ tag: 'get-notification-detail', id: '3' });
    expect(detail.body['detail']).toContain(
      '<img src="https://app.velorantrust.test/media/n1.jpg">',
    );
    expect(detail.body['detail']).toContain('<a href="https://velorantrust.org/">');
  });

  it.each([
    { type: 'Event Gallery', titles: ['Stage', 'Aarti'] },
    { type: 'Gau Seva Gallery', titles: ['Calf'] },
  ])('gives the pictures of the $type only', async ({ type, titles }) => {
    await withContent();
    const { body } = await t.call({ tag: 'get-gallery-images', type });
    expect((body['gallery'] as { title: string }[]).map((p) => p.title)).toEqual(titles);
  });

  it('gives the team and the videos', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-team-members' })).body['team']).toEqual([
      { image: '/media/t1.jpg', name: 'Ramesh', designation: 'Treasurer' },
    ]);
    // A title only where the video has one.
    expect((await t.call({ tag: 'get-video-list' })).body['videos']).toEqual([
      { embed: '<iframe src="https://www.youtube-nocookie.com/embed/x"></iframe>' },
      {
        embed: '<iframe src="https://player.vimeo.com/video/7" title="Aarti"></iframe>',
        title: 'संध्या आरती',
      },
    ]);
  });

  it('lists published notifications newest first, their ids as text, with their dates', async () => {
    await withContent();
    expect((await t.call({ tag: 'get-notifications' })).body['notification']).toEqual([
      { id: '3', title: 'New', created_at: '1970-01-01T00:00:02.000Z' },
      { id: '1', title: 'Old', created_at: '1970-01-01T00:00:01.000Z' },
    ]);
  });

  it.each([
    { label: 'its id as text', id: '1', status: 'true' },
    { label: 'its id as a number', id: 1, status: 'true' },
    { label: 'the id of a draft', id: '2', status: 'false' },
    { label: 'an unknown id', id: '77', status: 'false' },
  ])('gives a notification detail for $label: $status', async ({ id, status }) => {
    await withContent();
    const { code, body } = await t.call({ tag: 'get-notification-detail', id });
    expect(code).toBe(200);
    expect(body['status']).toBe(status);
    if (status === 'true') {
      expect(body).toEqual({ status: 'true', title: 'Old', detail: '<p>old</p>' });
    }
  });

  it('answers an empty database with empty lists, not failures', async () => {
    t = await testApp();
    expect((await t.call({ tag: 'get-banner-images' })).body).toEqual({
      status: 'true',
      about: '',
      banner: [],
    });
    expect((await t.call({ tag: 'get-notifications' })).body).toEqual({
      status: 'true',
      notification: [],
    });
    expect((await t.call({ tag: 'get-notification-count' })).body).toEqual({
      status: 'true',
      count: 0,
      ids: [],
    });
  });
});

describe('notification dates and the ids counted', () => {
  const HOUR = 3_600_000;
  const listed = async (t: TestApp) => {
    const list = (await t.call({ tag: 'get-notifications' })).body['notification'] as {
      id: string;
      created_at: string;
    }[];
    const { count, ids } = (await t.call({ tag: 'get-notification-count' })).body;
    return { dates: list.map((n) => [n.id, n.created_at]), count, ids };
  };
  const iso = (time: number) => new Date(time).toISOString();

  it('dates each notification at its publication, as the staff tools publish it', async () => {
    const start = Date.UTC(2027, 1, 10, 8, 30);
    const clock = { now: start };
    const t = await testApp({}, clock);
    const draft = (title: string) =>
      addItem(t.db, 'notifications', { title, detail: '', published: 0, created_at: clock.now });
    const written = await draft('Written first, published later');
    const scheduled = await draft('Scheduled');
    const once = await draft('Published at once');
    await publishNotification(t.db, once, clock.now);
    await publishNotification(t.db, scheduled, clock.now, start + 3 * HOUR);

    clock.now = start + HOUR;
    await publishNotification(t.db, written, clock.now);
    // Published again while listed: it keeps its date and its place.
    clock.now = start + 2 * HOUR;
    await publishNotification(t.db, once, clock.now);
    clock.now += CONTENT_CHECK_MS;
    expect(await listed(t)).toEqual({
      dates: [
        [String(written), iso(start + HOUR)],
        [String(once), iso(start)],
      ],
      count: 2,
      ids: [String(written), String(once)],
    });

    // The scheduled one is listed from its moment, dated then; unpublished and published again,
    // one is new again.
    clock.now = start + 3 * HOUR;
    await setPublished(t.db, once, false);
    clock.now = start + 4 * HOUR;
    await publishNotification(t.db, once, clock.now);
    clock.now += CONTENT_CHECK_MS;
    expect(await listed(t)).toEqual({
      dates: [
        [String(once), iso(start + 4 * HOUR)],
        [String(scheduled), iso(start + 3 * HOUR)],
        [String(written), iso(start + HOUR)],
      ],
      count: 3,
      ids: [String(once), String(scheduled), String(written)],
    });
  });

  it('dates a notification published from the command line at that moment', async () => {
    const clock = { now: Date.now() };
    const t = await testApp({}, clock);
    const detail = join(t.dataDir, 'bhandara.html');
    await writeFile(detail, '<p>1 pm</p>');
    const quiet = { out: () => {}, err: () => {} };
    const admin = (...args: string[]) => runAdmin([...args, '--data-dir', t.dataDir], quiet, t.env);
    expect(
      await admin(
        'notifications',
        'add',
        '--title',
        'Bhandara',
        '--detail-file',
        detail,
        '--draft',
      ),
    ).toBe(0);
    const before = Date.now();
    expect(await admin('notifications', 'publish', '1')).toBe(0);
    const after = Date.now();
    clock.now = after + CONTENT_CHECK_MS;

    const { dates } = await listed(t);
    expect(dates.map(([id]) => id)).toEqual(['1']);
    const at = Date.parse(dates[0]![1]!);
    expect(dates[0]![1]).toBe(iso(at));
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(after);
  });

  it('gives the title with the detail', async () => {
    const t = await testApp();
    const id = await addItem(t.db, 'notifications', {
      title: 'भंडारा 1 बजे',
      detail: '<p>x</p>',
      published: 1,
      created_at: 1000,
    });
    expect((await t.call({ tag: 'get-notification-detail', id: String(id) })).body).toEqual({
      status: 'true',
      title: 'भंडारा 1 बजे',
      detail: '<p>x</p>',
    });
  });
});

describe('membership', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await testApp();
  });

  const stored = () =>
    t.db.selectFrom('memberships').select(['name', 'mobile', 'email', 'message']).execute();

  it('stores an enrolment, with members left out stored as empty text', async () => {
    expect((await t.call({ tag: 'membership', name: 'Sunita', mobile: 9812345678 })).body).toEqual({
      status: 'true',
    });
    await t.call({
      tag: 'membership',
      name: 'Gopal',
      mobile: '9898989898',
      email: 'g@x.in',
      message: 'सेवा',
    });
    expect(await stored()).toEqual([
      { name: 'Sunita', mobile: '9812345678', email: '', message: '' },
      { name: 'Gopal', mobile: '9898989898', email: 'g@x.in', message: 'सेवा' },
    ]);
  });

  it.each([
    { label: 'no name', body: { mobile: '9812345678' } },
    { label: 'an empty name', body: { name: '', mobile: '9812345678' } },
    { label: 'no mobile', body: { name: 'Sunita' } },
    { label: 'an empty mobile', body: { name: 'Sunita', mobile: '' } },
  ])('refuses an enrolment with $label', async ({ body }) => {
    expect((await t.call({ tag: 'membership', ...body })).body['status']).toBe('false');
    expect(await stored()).toEqual([]);
  });
});

describe('notification pages', () => {
  // 150 published, newest first by time; ties in time go by id, the higher first. A draft sits
  // among them.
  const t = sharedTestApp({}, async (t) => {
    for (let i = 1; i <= 151; i++) {
      await addItem(t.db, 'notifications', {
        title: `Notice ${i}`,
        detail: '',
        published: i === 75 ? 0 : 1,
        created_at: Math.ceil(i / 3) * 1000,
      });
    }
  });
  const published = Array.from({ length: 151 }, (_, i) => 151 - i).filter((id) => id !== 75);
  const page = async (members: Record<string, unknown>) => {
    const { body } = await t.call({ tag: 'get-notifications', ...members });
    return body['status'] === 'true'
      ? (body['notification'] as { id: string; title: string }[]).map((n) => Number(n.id))
      : body;
  };

  it.each([
    { label: 'no paging members: the newest 100', members: {}, ids: published.slice(0, 100) },
    { label: 'a first page of 10', members: { limit: 10 }, ids: published.slice(0, 10) },
    {
      label: 'the next page, after the last id seen',
      members: { limit: 10, before: '142' },
      ids: published.slice(10, 20),
    },
    {
      label: 'the last id seen as a number',
      members: { limit: 10, before: 142 },
      ids: published.slice(10, 20),
    },
    {
      label: 'a page across the draft',
      members: { limit: 3, before: '77' },
      ids: [76, 74, 73],
    },
    { label: 'after the draft, from its place', members: { limit: 2, before: 75 }, ids: [74, 73] },
    {
      label: 'without limit after an id: 100',
      members: { before: '142' },
      ids: published.slice(10, 110),
    },
    { label: 'the last page, shorter', members: { limit: 10, before: '5' }, ids: [4, 3, 2, 1] },
    { label: 'after the oldest', members: { limit: 10, before: '1' }, ids: [] },
    { label: 'an unknown id', members: { limit: 10, before: '9999' }, ids: [] },
    { label: 'limit 1', members: { limit: 1 }, ids: [151] },
    { label: 'limit 100', members: { limit: 100 }, ids: published.slice(0, 100) },
  ])('gives $label', async ({ members, ids }) => {
    expect(await page(members)).toEqual(ids);
  });

  it.each([
    { limit: 0 },
    { limit: 101 },
    { limit: -1 },
    { limit: 2.5 },
    { limit: '10' },
    { before: 'abc' },
    { before: '1 OR 1=1' },
    { before: -1 },
  ])('refuses %o', async (members) => {
    expect(await page(members)).toEqual({ status: 'false', message: 'Invalid request.' });
  });

  it('gives every published notification once, in order, page by page', async () => {
    const seen: number[] = [];
    let last: number | undefined;
    for (let pages = 0; pages < 30; pages++) {
      const ids = (await page({ limit: 7, ...(last ? { before: String(last) } : {}) })) as number[];
      if (ids.length === 0) {
        break;
      }
      seen.push(...ids);
      last = ids.at(-1);
    }
    expect(seen).toEqual(published);
  });
});

describe('notifications by the ten thousand', () => {
  const t = sharedTestApp({}, (t) =>
    atomically(t.db, async (trx) => {
      for (let i = 1; i <= 10_000; i++) {
        await addItem(trx, 'notifications', {
          title: `Bhandara timings and the katha schedule, notice ${i}`,
          detail: '<p>x</p>',
          published: i % 10 === 0 ? 0 : 1,
          created_at: i * 1000,
        });
      }
    }),
  );

  it('sends a page, not the archive', async () => {
    const { body } = await t.call({ tag: 'get-notifications' });
    expect((body['notification'] as unknown[]).length).toBe(100);
    // About 12 kB with the dates; the archive would be over a megabyte.
    expect(JSON.stringify(body).length).toBeLessThan(15_000);
  });

  it('counts them all, and gives the ids of the newest 100 only, as the list orders them', async () => {
    const count = (await t.call({ tag: 'get-notification-count' })).body;
    const list = (await t.call({ tag: 'get-notifications' })).body['notification'] as {
      id: string;
    }[];
    expect(count['count']).toBe(9000);
    expect(count['ids']).toEqual(list.map((n) => n.id));
    expect(JSON.stringify(count).length).toBeLessThan(1000);
  });

  it.for([
    {
      label: 'the first page',
      sql: `SELECT id, title FROM notifications WHERE published = 1
            ORDER BY created_at DESC, id DESC LIMIT 100`,
    },
    {
      label: 'a later page',
      sql: `SELECT id, title FROM notifications
            WHERE published = 1
              AND (created_at, id) < (SELECT created_at, id FROM notifications WHERE id = 5000)
            ORDER BY created_at DESC, id DESC LIMIT 100`,
    },
    { label: 'the count', sql: 'SELECT count(*) FROM notifications WHERE published = 1' },
    {
      label: 'the ids counted',
      sql: `SELECT id FROM notifications WHERE published = 1
            ORDER BY created_at DESC, id DESC LIMIT 100`,
    },
  ])('reads $label through the index, without sorting', async ({ sql: query }, context) => {
    context.skip(ENGINE !== 'sqlite', "SQLite's query plans; PostgreSQL plans by its statistics");
    const { rows } = await sql<{ detail: string }>`EXPLAIN QUERY PLAN ${sql.raw(query)}`.execute(
      t.db,
    );
    const plan = rows.map((step) => step.detail).join('\n');
    expect(plan).toMatch(/USING (COVERING )?INDEX notifications_newest/);
    expect(plan).not.toMatch(/TEMP B-TREE|SCAN notifications/);
  });
});
