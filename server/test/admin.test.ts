import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeEach, describe, expect, it } from 'vitest';
import { runAdmin } from '../src/admin.js';
import { CONTENT_CHECK_MS } from '../src/reply-cache.js';
import { ENGINE, testApp, type TestApp } from './helpers.js';

describe('the staff content tool', () => {
  let t: TestApp;
  let clock: { now: number };
  let out: string[];
  let err: string[];

  beforeEach(async () => {
    clock = { now: Date.now() };
    t = await testApp({}, clock);
    out = [];
    err = [];
  });

  // The running server serves a change of the tool within CONTENT_CHECK_MS.
  const admin = async (...argv: string[]) => {
    const code = await runAdmin(
      [...argv, '--data-dir', t.dataDir],
      { out: (l) => out.push(l), err: (l) => err.push(l) },
      t.env,
    );
    clock.now += CONTENT_CHECK_MS;
    return code;
  };
  const file = async (name: string, content: string | Buffer) => {
    const path = join(t.dataDir, name);
    await writeFile(path, content);
    return path;
  };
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
    expect(await admin(...argv)).toBe(2);
    expect(err.join('\n')).toMatch(message);
  });

  it('adds a banner from a picture file, which the app then gets, and removes it', async () => {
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
    expect(media).toHaveLength(4);
    const stored = media.find((name) => name.endsWith('-1280.webp'));
    expect(stored).toMatch(/^[0-9a-f]{16}-1280\.webp$/);
    const { body } = await t.call({ tag: 'get-banner-images' });
    expect(body['banner']).toEqual([
      { image: `/media/${stored}`, title: 'होली उत्सव', sub_title: 'Holi' },
    ]);
    expect((await t.app.inject({ method: 'GET', url: `/media/${stored}` })).statusCode).toBe(200);

    await admin('banners', 'list');
    expect(out.at(-1)).toMatch(/^\s*1\b.*होली उत्सव/);
    expect(await admin('banners', 'remove', '1')).toBe(0);
    expect((await t.call({ tag: 'get-banner-images' })).body['banner']).toEqual([]);
    expect(await admin('banners', 'remove', '1')).toBe(1);
    expect(err.at(-1)).toMatch(/no banners entry 1/);
  });

  it('refuses a file that is not a picture', async () => {
    const script = await file('evil.sh', 'rm -rf /');
    expect(await admin('team', 'add', '--image', script, '--name', 'X')).toBe(1);
    expect(err.join()).toMatch(/a picture must be one of/);
    expect(await readdir(join(t.dataDir, 'media'))).toEqual([]);
  });

  it('adds gallery pictures to the type given', async () => {
    const picture = await file('calf.png', await jpeg());
    await admin('gallery', 'add', '--type', 'gauseva', '--image', picture, '--title', 'बछड़ा');
    await admin(
      'gallery',
      'add',
      '--type',
      'event',
      '--image',
      'https://cdn.example.org/stage.jpg',
    );
    const gauSeva = await t.call({ tag: 'get-gallery-images', type: 'Gau Seva Gallery' });
    const event = await t.call({ tag: 'get-gallery-images', type: 'Event Gallery' });
    expect((gauSeva.body['gallery'] as { title: string }[]).map((p) => p.title)).toEqual(['बछड़ा']);
    // The size of the copy the gallery shows; a picture elsewhere has none.
    expect(gauSeva.body['gallery']).toMatchObject([{ width: 640, height: 320 }]);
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
    expect(video.embed).toContain('src="https://www.youtube-nocookie.com/embed/VRNdemo0001"');
    expect(video.title).toBe('Katha');
    await admin('videos', 'list');
    expect(out.at(-1)).toMatch(/^\s*1 {2}\| {2}Katha {2}\| {2}<iframe/);
  });

  it('publishes notifications, keeping drafts out of the app', async () => {
    const detail = await file('notice.html', '<h2>Bhandara</h2><ul><li>1 pm</li></ul>');
    await admin('notifications', 'add', '--title', 'Bhandara', '--detail-file', detail, '--draft');
    expect((await t.call({ tag: 'get-notification-count' })).body['count']).toBe(0);
    expect(await admin('notifications', 'publish', '1')).toBe(0);
    expect((await t.call({ tag: 'get-notification-count' })).body['count']).toBe(1);
    expect((await t.call({ tag: 'get-notification-detail', id: '1' })).body['detail']).toBe(
      '<h2>Bhandara</h2><ul><li>1 pm</li></ul>',
    );
  });

  it('sets the about text', async () => {
    expect(await admin('about', 'set', '--text', 'गौ सेवा ही परम धर्म है।')).toBe(0);
    expect((await t.call({ tag: 'get-banner-images' })).body['about']).toBe(
      'गौ सेवा ही परम धर्म है।',
    );
  });

  it('says where the database is missing', async (context) => {
    context.skip(ENGINE !== 'sqlite', 'a PostgreSQL database is named by DATABASE_URL');
    const code = await runAdmin(['banners', 'list', '--data-dir', join(t.dataDir, 'nowhere')], {
      out: (l) => out.push(l),
      err: (l) => err.push(l),
    });
    expect(code).toBe(1);
    expect(err.join()).toMatch(/There is no database at .*nowhere.*npm start/);
  });
});
