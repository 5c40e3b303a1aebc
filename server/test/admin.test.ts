/*
 * Runs the staff command line in this process through `runAdmin`, against the data of a running
 * test app, and then asks that app what it serves to its users. The `admin` helper adds the data
 * directory, gathers printed lines in `out` and `err`, and moves the app's clock on so that the
 * change is picked up. Exit codes are part of what is checked: 0 for done, 2 for a command wrongly
 * given, and 1 for one that was understood but could not be carried out. One test also mixes the
 * tool with the web console, as both must work on the same list in the same order.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { EDITOR, loggedIn, makeStaff } from './console.js';
import { ENGINE, testApp, type TestApp } from './helpers.js';

describe('the staff content tool', () => {
  let t: TestApp;
  let clock: { now: number };
  let out: string[];
  let err: string[];

  beforeEach(async () => {
    // Starts at the real time, not a fixed date, because the tool works by the real clock.
    clock = { now: Date.now() };
    t = await testApp({}, clock);
    out = [];
    err = [];
  });

  // The running server serves a change of the tool within CONTENT_CHECK_MS.
  const admin = async (...argv: string[]) => {
    // The option is put at the end, so the tests write just the command itself. The two callbacks
    // look up `out` and `err` at the time of each line, which lets a test empty `err` by assigning
    // a new array.
    const code = await runAdmin(
      [...argv, '--data-dir', t.dataDir],
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      t.env,
    );
    // The tool dates what it publishes by the real clock: the server's must not lag behind it.
    clock.now = Math.max(clock.now, Date.now()) + CONTENT_CHECK_MS;
    return code;
  };
  // Writes beside the `media` directory, not into it, so a listing of `media` shows just what the
  // tool stored.
  const file = async (name: string, content: string | Buffer) => {
    const path = join(t.dataDir, name);
    await writeFile(path, content);
    return path;
  };
  // A real picture made on the spot, twice as wide as it is high. That ratio is what the gallery
  // test sees again as 640 by 320.
  const jpeg = () =>
    sharp({ create: { width: 800, height: 400, channels: 3, background: '#fa6400' } })
      .jpeg()
      .toBuffer();

  it.each([
    ['--help'],
    ['banners', '--help'],
    ['banners', 'add', '--help'],
    ['gallery', 'list', '--help'],
    ['notifications', 'publish', '--help'],
  ])('prints help for %s', async (...argv) => {
    // Calls `runAdmin` directly, with no data directory or environment: help must work without a
    // database.
    expect(await runAdmin(argv, { out: (l) => out.push(l), err: (l) => err.push(l) })).toBe(0);
    expect(out.join('\n')).toMatch(/Usage: npm run admin --/);
  });

  it.each([
    { argv: ['posters', 'list'], message: /Unknown command "posters list"/ },
    { argv: ['banners', 'paint'], message: /Unknown command "banners paint"/ },
    { argv: ['banners', 'add', '--title', 'x'], message: /--image is required/ },
    { argv: ['banners', 'add', '--colour', 'red'], message: /Unknown option '--colour'/ },
    { argv: ['gallery', 'list', '--type', 'wedding'], message: /--type must be event or gauseva/ },
    // Names every object has must not pass for a gallery.
    {
      argv: ['gallery', 'add', '--type', 'constructor', '--image', 'https://x.org/a.jpg'],
      message: /--type must be event or gauseva/,
    },
    { argv: ['gallery', 'list', '--type', 'toString'], message: /--type must be event or gauseva/ },
    { argv: ['banners', 'remove'], message: /Give the ID/ },
    { argv: ['banners', 'remove', 'first'], message: /"first" is not an ID/ },
    { argv: ['videos', 'add', '--url', 'https://example.org/clip'], message: /YouTube or Vimeo/ },
    {
      argv: ['banners', 'add', '--image', 'http://x.org/a.jpg', '--title', 'x'],
      message: /must be https/,
    },
  ])('refuses $argv with exit code 2 and a clear message', async ({ argv, message }) => {
    // Code 2 stands for a command given wrongly. Commands that fail for what they find, such as a
    // missing entry, end with 1 instead.
    expect(await admin(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
  });

  it('adds a banner from a picture file, which the app then gets, and removes it', async () => {
    // Spaces, a `!` and a capital extension in the name are deliberate: none of it may turn up in
    // the stored names.
    const picture = await file('Holi Utsav 2027!.JPG', await jpeg());
    expect(
      await admin(
        'banners',
        'add',
        '--image',
        picture,
        '--title',
        'होली उत्सव',
        '--sub-title',
        'Holi',
      ),
    ).toBe(0);

    // Stored as the console stores an upload: resized copies under names of the server's own.
    const media = await readdir(join(t.dataDir, 'media'));
    // One picture given leads to four files in `media`; the banner points to the one ending in
    // `-1280.webp`.
    expect(media).toHaveLength(4);
    const stored = media.find((name) => name.endsWith('-1280.webp'));
    expect(stored).toMatch(/^[0-9a-f]{16}-1280\.webp$/);
    const { body } = await t.call({ tag: 'get-banner-images' });
    expect(body['banner']).toEqual([
      { image: `/media/${stored}`, title: 'होली उत्सव', sub_title: 'Holi' },
    ]);
    // Fetches the file by the path the app was given, so the link in the reply is known to lead
    // somewhere.
    expect((await t.app.inject({ method: 'GET', url: `/media/${stored}` })).statusCode).toBe(200);

    await admin('banners', 'list');
    expect(out.at(-1)).toMatch(/^\s*1\b.*होली उत्सव/);
    expect(await admin('banners', 'remove', '1')).toBe(0);
    expect((await t.call({ tag: 'get-banner-images' })).body['banner']).toEqual([]);
    // The second removal is well formed but finds nothing, so it ends with 1 and not with 2.
    expect(await admin('banners', 'remove', '1')).toBe(1);
    expect(err.at(-1)).toMatch(/no banners entry 1/);
  });

  // Judged by the bytes, whatever the name says: a banner of a text file is a broken picture.
  it.each([
    { name: 'evil.sh', content: () => 'rm -rf /' },
    { name: 'katha.jpg', content: () => 'श्रीमद् भागवत कथा, 14-20 February\n' },
    { name: 'notice.png', content: () => '<html><body><h1>Bhandara</h1></body></html>' },
    // The first bytes of a PNG, and nothing of one after them.
    {
      name: 'cut.png',
      // A check of the opening bytes alone would take this file, so the refusal has to come from
      // trying to read the picture.
      content: () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(64, 7)]),
    },
  ])('refuses $name, which is not a picture, and stores nothing', async ({ name, content }) => {
    const fake = await file(name, content());
    expect(await admin('banners', 'add', '--image', fake, '--title', 'Katha')).toBe(1);
    expect(err.join()).toMatch(/is not a picture: a picture must be one of JPEG, PNG or WebP/);
    // An empty listing shows that no copy was left behind by the failed attempt, and the call
    // below that no entry was made either.
    expect(await readdir(join(t.dataDir, 'media'))).toEqual([]);
    expect((await t.call({ tag: 'get-banner-images' })).body['banner']).toEqual([]);
  });

  it('adds gallery pictures to the type given', async () => {
    const picture = await file('calf.png', await jpeg());
    // The file is called `.png` but holds a JPEG, and it is taken all the same: the bytes count,
    // not the extension.
    await admin('gallery', 'add', '--type', 'gauseva', '--image', picture, '--title', 'बछड़ा');
    await admin(
      'gallery',
      'add',
      '--type',
      'event',
      '--image',
      'https://cdn.example.org/stage.jpg',
    );
    // The app asks by other names than the tool takes: `gauseva` on the command line is `Gau Seva
    // Gallery` here, and `event` is `Event Gallery`. Each picture must turn up in its own gallery
    // and not in the other.
    const gauSeva = await t.call({ tag: 'get-gallery-images', type: 'Gau Seva Gallery' });
    const event = await t.call({ tag: 'get-gallery-images', type: 'Event Gallery' });
    expect((gauSeva.body['gallery'] as { title: string }[]).map((p) => p.title)).toEqual(['बछड़ा']);
    // The size of the copy the gallery shows; a picture elsewhere has none.
    expect(gauSeva.body['gallery']).toMatchObject([{ width: 640, height: 320 }]);
    // An exact comparison, so `width` and `height` must be absent and not merely empty for a
    // picture kept elsewhere. A title not given comes out as empty text.
    expect(event.body['gallery']).toEqual([
      { image: 'https://cdn.example.org/stage.jpg', title: '' },
    ]);
  });

  it.each([
    'https://www.youtube.com/watch?v=VRNdemo0001',
    'https://youtu.be/VRNdemo0001',
    'https://www.youtube.com/shorts/VRNdemo0001',
  ])('turns %s into a privacy-friendly player frame', async (url) => {
    expect(await admin('videos', 'add', '--url', url, '--title', 'Katha')).toBe(0);
    const { body } = await t.call({ tag: 'get-video-list' });
    const [video] = body['videos'] as { embed: string; title: string }[];
    // All three forms of link must end in the same frame address, with the video's ID carried over
    // and the host that sets fewer cookies.
    expect(video.embed).toContain('src="https://www.youtube-nocookie.com/embed/VRNdemo0001"');
    expect(video.title).toBe('Katha');
    await admin('videos', 'list');
    // Columns are the ID, the title and the embed code, with a bar and two spaces on either side
    // between them.
    expect(out.at(-1)).toMatch(/^\s*1 {2}\| {2}Katha {2}\| {2}<iframe/);
  });

  it('publishes notifications, keeping drafts out of the app', async () => {
    const detail = await file('notice.html', '<h2>Bhandara</h2><ul><li>1 pm</li></ul>');
    // The draft is stored but not counted by the app, so the count stays 0 until `publish` is run
    // with its ID.
    await admin('notifications', 'add', '--title', 'Bhandara', '--detail-file', detail, '--draft');
    expect((await t.call({ tag: 'get-notification-count' })).body['count']).toBe(0);
    expect(await admin('notifications', 'publish', '1')).toBe(0);
    expect((await t.call({ tag: 'get-notification-count' })).body['count']).toBe(1);
    expect((await t.call({ tag: 'get-notification-detail', id: '1' })).body['detail']).toBe(
      '<h2>Bhandara</h2><ul><li>1 pm</li></ul>',
    );
  });

  // `removed` is compared as an exact line, so its order matters, and it need not follow the text:
  // the second case starts with the script, yet the frame is named first. The last case has no
  // `removed`, which means that nothing may be reported.
  it.each([
    {
      label: 'a script and a handler',
      detail: '<h2>Bhandara</h2><p onclick="track()">1 pm<script>steal()</script></p>',
      removed: 'removed: onclick attribute, <script> element.',
    },
    {
      label: 'a leading script and a frame',
      detail: '<script>steal()</script><p>Katha</p><iframe src="https://evil.example/"></iframe>',
      removed: 'removed: <iframe> element, <script> element.',
    },
    {
      label: 'a javascript: link and a layout style',
      detail: '<a href="javascript:steal()">x</a><p style="color: red; position: fixed">y</p>',
      removed: 'removed: position style, href attribute.',
    },
    { label: 'nothing to remove', detail: '<p>गौ सेवा <a href="https://x.org">link</a></p>' },
  ])(
    'adds a notification with --detail and reports what the app leaves out: $label',
    async ({ detail, removed }) => {
      // Leaving something out is a warning and not a refusal: the notification is added, the code
      // is 0, and the report goes to `err`.
      expect(await admin('notifications', 'add', '--title', 'Bhandara', '--detail', detail)).toBe(
        0,
      );
      expect(out.at(-1)).toBe('Added notification 1.');
      // Stored as written: the app sanitises it when it shows it.
      expect((await t.call({ tag: 'get-notification-detail', id: '1' })).body['detail']).toBe(
        detail,
      );
      if (removed) {
        expect(err).toEqual([`The app leaves part of the detail out; ${removed}`]);
      } else {
        expect(err).toEqual([]);
      }
    },
  );

  it('reports what the app leaves out of a detail file too', async () => {
    const detail = await file('notice.html', '<p>1 pm</p><form><input name="upi"></form>');
    expect(await admin('notifications', 'add', '--title', 'T', '--detail-file', detail)).toBe(0);
    expect(err).toEqual([
      'The app leaves part of the detail out; removed: <form> element, <input> element.',
    ]);
  });

  it.each([
    { label: 'neither', extra: [] },
    { label: 'both', extra: ['--detail', '<p>x</p>', '--detail-file', 'notice.html'] },
  ])('takes exactly one of --detail and --detail-file, not $label', async ({ extra }) => {
    // No `notice.html` is written in this test, so the refusal has to come from the options
    // themselves and not from reading a file.
    expect(await admin('notifications', 'add', '--title', 'Bhandara', ...extra)).toBe(2);
    expect(err.join('\n')).toMatch(/Give exactly one of --detail and --detail-file/);
    expect((await t.call({ tag: 'get-notification-count' })).body['count']).toBe(0);
  });

  it('places a new banner at --position, as the console lists and orders it', async () => {
    // The staff account must exist before `loggedIn` can open a console session with it.
    await makeStaff(t, EDITOR);
    const editor = await loggedIn(t, EDITOR);
    // Posted one at a time, so the order is certain and these three entries come first in the
    // list.
    for (const title of ['One', 'Two', 'Three']) {
      await editor.post('/content/banners', { image: '/media/b.webp', title });
    }
    // Further arguments are passed on as they are, so the same helper adds with `--position` or,
    // when given none, at the end.
    const add = (title: string, ...position: string[]) =>
      admin('banners', 'add', '--image', 'https://x.org/b.jpg', '--title', title, ...position);
    // The order as the app gets it, whereas `listed` below reads it from the console. The two are
    // compared with the same expected list.
    const titles = async () =>
      ((await t.call({ tag: 'get-banner-images' })).body['banner'] as { title: string }[]).map(
        (b) => b.title,
      );
    const listed = async () =>
      (await editor.get('/content/banners')).body['entries'] as { id: number; title: string }[];

    expect(await add('First', '--position', '1')).toBe(0);
    // The ID and the position are separate: the console's three entries came before, so this one
    // is 4 although it stands first.
    expect(out.at(-1)).toBe('Added banner 4 at position 1.');
    expect(await add('Third', '--position', '3')).toBe(0);
    expect(await add('Last', '--position', '6')).toBe(0);
    expect(await add('After')).toBe(0);
    // From One, Two, Three: `First` at 1 pushes all down, `Third` at 3 goes between One and Two,
    // `Last` at 6 follows the five there by then, and `After` without a position goes to the end.
    const order = ['First', 'One', 'Third', 'Two', 'Three', 'Last', 'After'];
    expect(await titles()).toEqual(order);
    expect((await listed()).map((b) => b.title)).toEqual(order);

    // The console moves entries of the list so made.
    const ids = (await listed()).map((b) => b.id);
    expect((await editor.put('/content/banners/order', { ids: ids.reverse() })).code).toBe(200);
    // The reordering went through the console and not through `admin`, which moves the clock
    // itself, so the step is made by hand here.
    clock.now += CONTENT_CHECK_MS;
    // `reverse` works in place, so a copy is turned round and `order` stays as it was.
    expect(await titles()).toEqual([...order].reverse());

    // Seven entries stand by now, so 8, just after the last, is the highest position allowed and 9
    // is one too many.
    for (const [position, message] of [
      ['9', /Position may be from 1 to 8/],
      ['0', /--position takes a whole number from 1, not "0"/],
      ['2.5', /--position takes a whole number from 1/],
      ['top', /--position takes a whole number from 1/],
    ] as const) {
      // Emptied for each round, or a message from an earlier one could satisfy the match.
      err = [];
      expect(await add('Nowhere', '--position', position), position).toBe(2);
      expect(err.join('\n'), position).toMatch(message);
    }
    expect(await titles()).toHaveLength(7);
  });

  it('sets the about text', async () => {
    expect(await admin('about', 'set', '--text', 'गौ सेवा ही परम धर्म है।')).toBe(0);
    // The app gets the about text in the same reply as the banners; it has no call of its own
    // here.
    expect((await t.call({ tag: 'get-banner-images' })).body['about']).toBe(
      'गौ सेवा ही परम धर्म है।',
    );
  });

  it('says where the database is missing', async (context) => {
    context.skip(ENGINE !== 'sqlite', 'a PostgreSQL database is named by DATABASE_URL');
    // Calls `runAdmin` directly because `admin` would add the data directory of the test app. The
    // directory named here is never made, and the tool must say so and end with 1.
    const code = await runAdmin(['banners', 'list', '--data-dir', join(t.dataDir, 'nowhere')], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err.join()).toMatch(/There is no database at .*nowhere.*npm start/);
  });
});
