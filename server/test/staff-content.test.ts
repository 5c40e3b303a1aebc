/*
 * Follows content from the staff who edit it to the app that shows it: the lists of banners,
 * gallery, team and videos, the about text and the notifications. Changes go in through a
 * logged-in ConsoleBrowser, or through runAdmin, and come back out through t.call, which sends the
 * app's own requests. The server keeps its replies for a while, so after a change the tests move
 * the clock on by CONTENT_CHECK_MS before reading; without that step an older reply could still be
 * served. Refused input is checked by its message and an unchanged snapshot.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { ADMIN, EDITOR, loggedIn, makeStaff, type ConsoleBrowser } from './console.js';
import { anyTable, testApp, type TestApp } from './helpers.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/**
 * Starts a server with a single editor, already logged in, and no admin. This leaves two entries
 * in the audit log, the new account and the login, which a test reading the log has to skip.
 */
async function editorOn(
  clock = { now: Date.now() },
): Promise<{ t: TestApp; editor: ConsoleBrowser }> {
  const t = await testApp({}, clock);
  await makeStaff(t, EDITOR);
  return { t, editor: await loggedIn(t, EDITOR) };
}

/**
 * One row holds what the test below needs for one list. The fields and their edited version are
 * what the editor sends; read is the app's request, and member names the list in its reply. Only
 * the gallery needs a query, because the console shows it one type at a time.
 */
const LISTS: {
  kind: string;
  query?: string;
  fields: Record<string, string>;
  edited: Record<string, string>;
  read: Record<string, string>;
  member: string;
  /**
   * Turns the fields that were sent into the entry the app should get. The result may hold Vitest
   * matchers in place of plain values, hence unknown.
   */
  shown: (f: Record<string, string>) => unknown;
}[] = [
  {
    kind: 'banners',
    fields: { image: '/media/katha-1280.webp', title: 'श्रीमद् भागवत कथा', sub_title: '14-20 Feb' },
    edited: { image: 'https://cdn.example.org/holi.jpg', title: 'Holi milan', sub_title: '' },
    read: { tag: 'get-banner-images' },
    member: 'banner',
    shown: (f: Record<string, string>) => ({
      image: f['image'],
      title: f['title'],
      sub_title: f['sub_title'],
    }),
  },
  {
    kind: 'gallery',
    query: '?type=Gau%20Seva%20Gallery',
    fields: { type: 'Gau Seva Gallery', image: '/media/calf-640.webp', title: 'नन्हा बछड़ा' },
    edited: { type: 'Gau Seva Gallery', image: '/media/calf-640.webp', title: 'Calf at play' },
    read: { tag: 'get-gallery-images', type: 'Gau Seva Gallery' },
    member: 'gallery',
    // The type is left out: the app names it in its request, and the entries do not repeat it.
    shown: (f: Record<string, string>) => ({ image: f['image'], title: f['title'] }),
  },
  {
    kind: 'team',
    fields: { image: '/media/ramesh-640.webp', name: 'Ramesh Agarwal', designation: 'Treasurer' },
    edited: { image: '/media/ramesh-640.webp', name: 'Ramesh Agarwal', designation: 'President' },
    read: { tag: 'get-team-members' },
    member: 'team',
    shown: (f: Record<string, string>) => ({
      image: f['image'],
      name: f['name'],
      designation: f['designation'],
    }),
  },
  {
    kind: 'videos',
    fields: { video: 'https://youtu.be/VRNdemo0001', title: 'Katha, day 1' },
    edited: { video: 'https://vimeo.com/76979871', title: 'Day 2' },
    read: { tag: 'get-video-list' },
    member: 'videos',
    shown: (f: Record<string, string>) => ({
      embed: expect.stringContaining(
        f['video'].includes('vimeo')
          ? 'src="https://player.vimeo.com/video/76979871" title="Day 2"'
          : 'src="https://www.youtube-nocookie.com/embed/VRNdemo0001" title="Katha, day 1"',
      ),
      title: f['title'],
    }),
  },
];

describe('the lists of content in the console', () => {
  it.each(LISTS)(
    'adds, edits and removes $kind, which the app then shows, each in the audit log',
    async ({ kind, query = '', fields, edited, read, member, shown }) => {
      const clock = { now: Date.now() };
      const { t, editor } = await editorOn(clock);
      const added = await editor.post(`/content/${kind}`, fields);
      expect(added.code).toBe(200);
      const id = added.body['id'];
      clock.now += CONTENT_CHECK_MS;
      // The whole list is compared, so a duplicate or a leftover entry would fail the test too.
      expect((await t.call(read)).body[member]).toEqual([shown(fields)]);

      expect((await editor.put(`/content/${kind}/${id}`, edited)).code).toBe(200);
      clock.now += CONTENT_CHECK_MS;
      expect((await t.call(read)).body[member]).toEqual([shown(edited)]);
      // Still one entry: the edit has replaced it and not added a second.
      expect((await editor.get(`/content/${kind}${query}`)).body['entries']).toHaveLength(1);

      expect((await editor.delete(`/content/${kind}/${id}`)).code).toBe(200);
      clock.now += CONTENT_CHECK_MS;
      expect((await t.call(read)).body[member]).toEqual([]);
      // A second removal finds nothing. It must not be logged either, since the log below holds
      // just one removal.
      expect((await editor.delete(`/content/${kind}/${id}`)).code).toBe(404);

      const log = await anyTable(t.db)
        .selectFrom('staff_audit')
        .select(['actor', 'action', 'subject'])
        .orderBy('id')
        .execute();
      // Skips the two entries that editorOn leaves behind, so that only the three changes made
      // here are compared.
      expect(log.slice(2).map((e) => `${e['actor']} ${e['action']} ${e['subject']}`)).toEqual([
        `${EDITOR.email} ${kind}.add ${kind} ${id}`,
        `${EDITOR.email} ${kind}.edit ${kind} ${id}`,
        `${EDITOR.email} ${kind}.remove ${kind} ${id}`,
      ]);
    },
  );

  it('puts a list in the order given, and refuses an order of a list that changed meanwhile', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    const ids: number[] = [];
    for (const title of ['One', 'Two', 'Three']) {
      ids.push(
        Number(
          (await editor.post('/content/banners', { image: '/media/b.webp', title })).body['id'],
        ),
      );
    }
    // The ids are sent in the order wanted: of One, Two and Three, the third, first and second are
    // named, which gives Three, One, Two.
    expect(
      (await editor.put('/content/banners/order', { ids: [ids[2], ids[0], ids[1]] })).code,
    ).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    const titles = async () =>
      ((await t.call({ tag: 'get-banner-images' })).body['banner'] as { title: string }[]).map(
        (b) => b.title,
      );
    expect(await titles()).toEqual(['Three', 'One', 'Two']);

    // An order has to name every entry of the list exactly once. These leave one out, add one that
    // does not exist, and name one twice. The last has the right length of three, so comparing
    // lengths alone would let it pass.
    for (const stale of [
      [ids[0], ids[1]],
      [ids[0], ids[1], ids[2], 999],
      [ids[0], ids[0], ids[1]],
    ]) {
      const refused = await editor.put('/content/banners/order', { ids: stale });
      expect(refused.code, JSON.stringify(stale)).toBe(409);
      expect(refused.body['message']).toBe('The list changed meanwhile; reload it and try again.');
    }
    expect(await titles()).toEqual(['Three', 'One', 'Two']);
  });

  it('orders one gallery without touching the other', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    const add = async (type: string, title: string) =>
      Number(
        (await editor.post('/content/gallery', { type, image: '/media/p.webp', title })).body['id'],
      );
    const a = await add('Event Gallery', 'A');
    const b = await add('Event Gallery', 'B');
    await add('Gau Seva Gallery', 'G');
    // The ids are held against the named gallery only: the picture G of the other one is missing
    // from them, and the order is still accepted.
    expect(
      (await editor.put('/content/gallery/order', { ids: [b, a], type: 'Event Gallery' })).code,
    ).toBe(200);
    // Without a type the server cannot know which pictures the ids ought to cover, so it asks and
    // does not guess from the ids.
    expect((await editor.put('/content/gallery/order', { ids: [b, a] })).body['message']).toBe(
      'Say which gallery.',
    );
    clock.now += CONTENT_CHECK_MS;
    const event = await t.call({ tag: 'get-gallery-images', type: 'Event Gallery' });
    expect((event.body['gallery'] as { title: string }[]).map((p) => p.title)).toEqual(['B', 'A']);
  });

  // Each case has a single fault and expects the exact message. The long title has 201 characters,
  // one over the limit. U+202E makes the text after it run from right to left, so a name could
  // look different from what it holds. The path /media/../ begins like an uploaded picture but
  // leads out of the folder, so checking the beginning is not enough.
  it.each([
    {
      label: 'a missing title',
      kind: 'banners',
      fields: { image: '/media/b.webp' },
      message: 'Title is required.',
    },
    {
      label: 'a title too long',
      kind: 'banners',
      fields: { image: '/media/b.webp', title: 'x'.repeat(201) },
      message: 'Title may hold at most 200 characters.',
    },
    {
      label: 'a line break in a title',
      kind: 'team',
      fields: { image: '/media/b.webp', name: 'Ramesh\nAgarwal' },
      message: 'Name must be a single line.',
    },
    {
      label: 'a bidi override',
      kind: 'team',
      fields: { image: '/media/b.webp', name: 'Ramesh\u202e' },
      message: 'Name holds a bidirectional control character.',
    },
    {
      label: 'a picture over http',
      kind: 'banners',
      fields: { image: 'http://cdn.example.org/b.jpg', title: 'T' },
      message: 'Picture: upload a picture or give an https address.',
    },
    {
      label: 'a script address for a picture',
      kind: 'banners',
      fields: { image: 'javascript:alert(1)', title: 'T' },
      message: 'Picture: upload a picture or give an https address.',
    },
    {
      label: 'a picture outside the media folder',
      kind: 'banners',
      fields: { image: '/media/../veloran.db', title: 'T' },
      message: 'Picture: upload a picture or give an https address.',
    },
    {
      label: 'a gallery that is none',
      kind: 'gallery',
      fields: { type: 'Wedding Gallery', image: '/media/b.webp' },
      message: 'Gallery must be one of Event Gallery, Gau Seva Gallery.',
    },
    {
      label: 'a field the list has not',
      kind: 'banners',
      fields: { image: '/media/b.webp', title: 'T', position: '1' },
      message: 'An entry of banners has no field "position".',
    },
    {
      label: 'a video of another site',
      kind: 'videos',
      fields: { video: 'https://evil.example/player?v=1' },
      message:
        'Give the address of a video on YouTube or Vimeo, Dailymotion or Facebook, or its player code.',
    },
    {
      label: 'player code of another site',
      kind: 'videos',
      fields: { video: '<iframe src="https://evil.example/embed/1"></iframe>' },
      message:
        'Give the address of a video on YouTube or Vimeo, Dailymotion or Facebook, or its player code.',
    },
  ])(
    'refuses $label with a message that names the field, storing nothing',
    async ({ kind, fields, message }) => {
      const { t, editor } = await editorOn();
      // Taken after the editor's login, so that the comparison covers the refused request alone.
      const before = await t.snapshot();
      const reply = await editor.post(`/content/${kind}`, fields);
      expect(reply.code).toBe(400);
      expect(reply.body['message']).toBe(message);
      expect(await t.snapshot()).toBe(before);
    },
  );

  it("stores the app's own player frame for pasted player code, whatever the code held", async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    // The pasted code carries an event handler, a sandbox attribute, a query on the address and a
    // script after the frame. Only the video id survives, in a frame built anew on the nocookie
    // host. As no title was given, the frame is titled Video.
    const pasted =
      '<iframe src="https://www.youtube.com/embed/VRNdemo0001?si=abc" onload="steal()" sandbox="allow-top-navigation"></iframe><script>steal()</script>';
    expect((await editor.post('/content/videos', { video: pasted })).code).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    const [video] = (await t.call({ tag: 'get-video-list' })).body['videos'] as { embed: string }[];
    expect(video.embed).toMatch(
      /^<iframe width="560" height="315" src="https:\/\/www\.youtube-nocookie\.com\/embed\/VRNdemo0001" title="Video" /,
    );
    expect(video.embed).not.toMatch(/steal|sandbox|script/);
  });

  it('sets the about text, trimmed, as the home screen gets it', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    // The spaces and line breaks at both ends go, while the blank line between the two paragraphs
    // stays.
    expect(
      (await editor.put('/about', { text: '  गौ सेवा ही परम धर्म है।\n\nSeva.  \n' })).code,
    ).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    // The about text travels in the reply that also carries the banners.
    expect((await t.call({ tag: 'get-banner-images' })).body['about']).toBe(
      'गौ सेवा ही परम धर्म है।\n\nSeva.',
    );
    expect((await editor.get('/about')).body['text']).toBe('गौ सेवा ही परम धर्म है।\n\nSeva.');
    // Three spaces are trimmed to nothing, so they are refused just like a text left empty.
    expect((await editor.put('/about', { text: '   ' })).body['message']).toBe(
      'About text is required.',
    );
  });
});

describe('notifications in the console', () => {
  const NOTICE = {
    title: 'Bhandara timings',
    detail: '<h2>Bhandara</h2><p>1 pm, every day of the katha</p>',
  };
  // Asks for the count and the list in two requests, because the app gets them separately and they
  // have to agree. A draft that is counted but not listed would show up here.
  const listed = async (t: TestApp) => ({
    count: (await t.call({ tag: 'get-notification-count' })).body['count'],
    titles: (
      (await t.call({ tag: 'get-notifications' })).body['notification'] as { title: string }[]
    ).map((n) => n.title),
  });

  it('keeps a draft out of the app until it is published, and takes it out again when unpublished', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    const { body } = await editor.post('/notifications', NOTICE);
    const id = body['id'];
    clock.now += CONTENT_CHECK_MS;
    expect(await listed(t)).toEqual({ count: 0, titles: [] });
    // The draft cannot be fetched by its id either, so knowing the number does not open it. The
    // console, asked next, does show it.
    expect((await t.call({ tag: 'get-notification-detail', id: String(id) })).body['status']).toBe(
      'false',
    );
    expect((await editor.get(`/notifications/${id}`)).body).toMatchObject({
      ...NOTICE,
      state: 'draft',
    });

    expect((await editor.post(`/notifications/${id}/publish`)).code).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    expect(await listed(t)).toEqual({ count: 1, titles: ['Bhandara timings'] });
    expect((await t.call({ tag: 'get-notification-detail', id: String(id) })).body['detail']).toBe(
      NOTICE.detail,
    );

    // An edit to a published notification reaches the app without publishing it again.
    expect(
      (await editor.put(`/notifications/${id}`, { ...NOTICE, title: 'Bhandara at 1 pm' })).code,
    ).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    expect((await listed(t)).titles).toEqual(['Bhandara at 1 pm']);

    expect((await editor.post(`/notifications/${id}/unpublish`)).code).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    expect(await listed(t)).toEqual({ count: 0, titles: [] });
    // Unpublishing has kept the notification in the console; only this removal makes it answer 404
    // there.
    expect((await editor.delete(`/notifications/${id}`)).code).toBe(200);
    expect((await editor.get(`/notifications/${id}`)).code).toBe(404);
  });

  it('dates a draft published later as new: it goes to the top of the list', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    const draft = (await editor.post('/notifications', { ...NOTICE, title: 'Written first' })).body[
      'id'
    ];
    // Time passes in two steps of 20 minutes with a request between them, because a single step of
    // 40 would let the editor's session expire from lack of use.
    clock.now += 20 * MINUTE;
    await editor.post('/notifications', { ...NOTICE, title: 'Published at once', publish: true });
    clock.now += 20 * MINUTE;
    expect((await editor.post(`/notifications/${draft}/publish`)).code).toBe(200);
    clock.now += CONTENT_CHECK_MS;
    // The first one was written 20 minutes earlier but published 20 minutes later, so this order
    // follows the publication and not the writing.
    expect((await listed(t)).titles).toEqual(['Written first', 'Published at once']);
  });

  it('lists a scheduled notification from its moment on, not a request before', async () => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    await editor.post('/notifications', { ...NOTICE, title: 'Already out', publish: true });
    const at = clock.now + 2 * HOUR;
    const { body } = await editor.post('/notifications', { ...NOTICE, title: 'Katha begins', at });
    const id = String(body['id']);
    expect((await editor.get(`/notifications/${id}`)).body).toMatchObject({
      state: 'scheduled',
      at,
    });

    // The replies are kept meanwhile, and served again and again before the moment...
    clock.now += CONTENT_CHECK_MS;
    // The moments tried are just after the scheduling, one hour before the publication, and the
    // last millisecond before it.
    for (const moment of [clock.now, at - HOUR, at - 1]) {
      clock.now = moment;
      expect(await listed(t)).toEqual({ count: 1, titles: ['Already out'] });
      expect((await t.call({ tag: 'get-notification-detail', id })).body['status']).toBe('false');
    }
    // Sent directly, since the header of the reply is needed and not just its body. The loop has
    // left the clock at one millisecond before the publication.
    const before = await t.app.inject({
      method: 'POST',
      url: '/vrn/api-vrn/index.php',
      payload: { tag: 'get-notification-count' },
    });
    // ...and at the moment itself the very next request has it, with a new entity tag.
    clock.now = at;
    // The clock has moved by a single millisecond, without the step of CONTENT_CHECK_MS used after
    // an edit. Nobody has changed the content, so time alone has to make the kept replies stale.
    expect(await listed(t)).toEqual({ count: 2, titles: ['Katha begins', 'Already out'] });
    expect((await t.call({ tag: 'get-notification-detail', id })).body['detail']).toBe(
      NOTICE.detail,
    );
    const after = await t.app.inject({
      method: 'POST',
      url: '/vrn/api-vrn/index.php',
      payload: { tag: 'get-notification-count' },
    });
    expect(after.headers['etag']).not.toBe(before.headers['etag']);
    // Hours have passed: a new session.
    const again = await loggedIn(t, EDITOR);
    // What the console called scheduled is now published, though no request to publish was ever
    // sent.
    expect((await again.get(`/notifications/${id}`)).body['state']).toBe('published');
  });

  it('schedules on the command line too, read by the running server', async () => {
    const clock = { now: Date.now() };
    const { t } = await editorOn(clock);
    const detail = join(t.dataDir, 'katha.html');
    await writeFile(detail, '<p>Day one</p>');
    const quiet = { out: () => {}, err: () => {} };
    // Adds the draft that the next command publishes. The database held no notification before,
    // which is why that command can name it as 1.
    expect(
      await runAdmin(
        [
          'notifications',
          'add',
          '--title',
          'Katha',
          '--detail-file',
          detail,
          '--draft',
          '--data-dir',
          t.dataDir,
        ],
        quiet,
        t.env,
      ),
    ).toBe(0);
    // The command is given no clock, so its moment is counted from the real time and not from the
    // test's.
    const at = new Date(Date.now() + 3 * HOUR);
    // The time passed to the command goes down to the minute only. Without zeroing the seconds, at
    // would not be the exact moment that was scheduled.
    at.setSeconds(0, 0);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from the local parts of the date, as toISOString would give UTC. getMonth counts from
    // 0, so January becomes 0 + 1 and is padded to 01.
    const local = `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())} ${pad(at.getHours())}:${pad(at.getMinutes())}`;
    expect(
      await runAdmin(
        ['notifications', 'publish', '1', '--at', local, '--data-dir', t.dataDir],
        quiet,
        t.env,
      ),
    ).toBe(0);

    // Real time went on during the two commands while the test's clock stood still. Starting from
    // the later of the two keeps the clock from lagging behind what the commands wrote, and it is
    // still hours before the publication.
    clock.now = Math.max(clock.now, Date.now()) + CONTENT_CHECK_MS;
    expect((await listed(t)).count).toBe(0);
    clock.now = at.getTime();
    expect((await listed(t)).titles).toEqual(['Katha']);
  });

  // Here at is a distance from the clock's now, negative for the past. Three times 366 days is
  // 1098 days, well past two years even with a leap year among them.
  it.each([
    {
      label: 'a time gone by',
      at: -HOUR,
      message: 'That time has passed: choose one to come, or publish now.',
    },
    {
      label: 'a time years ahead',
      at: 3 * 366 * 24 * HOUR,
      message: 'A publication can be scheduled at most two years ahead.',
    },
  ])('refuses to schedule at $label', async ({ at, message }) => {
    const clock = { now: Date.now() };
    const { t, editor } = await editorOn(clock);
    const before = await t.snapshot();
    const reply = await editor.post('/notifications', { ...NOTICE, at: clock.now + at });
    expect(reply.body['message']).toBe(message);
    expect(await t.snapshot()).toBe(before);
  });

  it("takes a long detail, beyond what a supporter's request may carry", async () => {
    const { editor } = await editorOn();
    // The repeated text has 8 characters but 20 bytes in UTF-8, six Devanagari characters of 3
    // bytes and two spaces. Repeated 9000 times it comes to 72,000 characters, below the limit of
    // 100,000, and 180,000 bytes, far above 64 × 1024 = 65,536. It is accepted, so the limit on
    // the detail counts characters and not bytes.
    const detail = `<p>${'गौ सेवा '.repeat(9000)}</p>`;
    expect(Buffer.byteLength(detail)).toBeGreaterThan(64 * 1024);
    expect((await editor.post('/notifications', { ...NOTICE, detail })).code).toBe(200);
    // One character over the limit. The answer is the message about the field, so the request
    // still has to get past any limit on its size.
    expect(
      (await editor.post('/notifications', { ...NOTICE, detail: 'x'.repeat(100_001) })).body[
        'message'
      ],
    ).toBe('Detail may hold at most 100000 characters.');
  });
});

describe('content for an admin', () => {
  it('is the same as for an editor', async () => {
    const t = await testApp();
    await makeStaff(t, ADMIN);
    const admin = await loggedIn(t, ADMIN);
    // An admin may do what an editor does here, with no editor account on the server. The entry
    // has no designation, which shows that a team member can do without one.
    expect(
      (await admin.post('/content/team', { image: '/media/t.webp', name: 'Sunita' })).code,
    ).toBe(200);
  });
});
