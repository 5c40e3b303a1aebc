/*
 * Writes a SQLite data folder with an older schema, starts the present server on it and checks
 * that its accounts, sessions, limits and content still work. `oldDataFolder` fills the folder
 * before `testApp` starts the server; the tests then look at the result through protocol calls
 * and, for the schema, through `shape`, which turns a database file into a value that can be
 * compared. Stored times are offsets from `NOW`, which is also the server's clock, so what had not
 * expired in the old folder has not expired in the test.
 */
import Database from 'better-sqlite3';
import { mkdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { databaseFile } from '../src/db.js';
import { SCHEMA_VERSION } from '../src/migrations.js';
import { RESET_PATH } from '../src/pages/reset-password.js';
import { hashPassword, secretHash } from '../src/secrets.js';
import { ENGINE, testApp, type TestApp } from './helpers.js';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'sqlite-schema-2.sql');
const HOUR = 60 * 60_000;
const NOW = Date.UTC(2027, 1, 1);
const PASSWORD = 'purana-password-1';
/**
 * Gives "old-session-00" to "old-session-09". They are inserted in this order, and the first test
 * relies on it.
 */
const SESSIONS = Array.from({ length: 10 }, (_, i) => `old-session-${String(i).padStart(2, '0')}`);
const RESET = 'A'.repeat(43);

/**
 * A data folder as the server made it before its schema was written for two engines: its
 * tables, and in them what that server would have stored.
 */
async function oldDataFolder(dataDir: string): Promise<void> {
  // Placed where `databaseFile` says, the same path the tests use later to open the upgraded file.
  const db = new Database(databaseFile(dataDir));
  await mkdir(join(dataDir, 'media'), { recursive: true });
  try {
    db.exec(await readFile(FIXTURE, 'utf8'));
    // User 7 owns the sessions, the reset and the share below. The e-mail is stored with capitals,
    // while the first test asks for recovery in small letters, so an old address must be found
    // whatever its case.
    db.prepare(
      `INSERT INTO users (id, name, mobile, email, password_hash, referral_code, created_at)
       VALUES (7, 'Asha Verma', '9876543210', 'Asha@Example.in', ?, 'GAUSEV', ?)`,
    ).run(await hashPassword(PASSWORD), NOW - 100 * HOUR);
    // Ten sessions begun and used at the same moment: only their order tells them apart.
    for (const token of SESSIONS) {
      // The table holds only a hash of each token; the tests send the plain token, which must
      // still lead to its row after the upgrade.
      db.prepare(
        'INSERT INTO sessions (token_hash, user_id, created_at, last_used_at) VALUES (?, 7, ?, ?)',
      ).run(secretHash(token), NOW - HOUR, NOW - HOUR);
    }
    // Expires 20 minutes after the server's clock, so the link is still open when the test visits
    // it.
    db.prepare(
      'INSERT INTO password_resets (token_hash, user_id, expires_at) VALUES (?, 7, ?)',
    ).run(secretHash(RESET), NOW + 20 * 60_000);
    // Five failures in a window begun 30 seconds before `NOW`, for this number from this one
    // address. A login from there must wait, while the same login from elsewhere goes through.
    db.prepare('INSERT INTO rate_limits (key, window_start, count) VALUES (?, ?, 5)').run(
      'login:pair:9876543210:198.51.100.66',
      NOW - 30_000,
    );
    // Not only old content to keep, but text beyond ASCII, which must come through the upgrade
    // unchanged.
    db.prepare("INSERT INTO about (id, text) VALUES (1, 'गौ सेवा, from before')").run();
    db.prepare(
      "INSERT INTO banners (image, title, sub_title, position) VALUES ('/media/old.jpg', 'Katha', '', 1)",
    ).run();
    db.prepare(
      "INSERT INTO notifications (title, detail, published, created_at) VALUES ('Old notice', '<p>x</p>', 1, ?)",
    ).run(NOW - HOUR);
    db.prepare(
      "INSERT INTO memberships (name, mobile, created_at) VALUES ('Meena', '9000000003', ?)",
    ).run(NOW - HOUR);
    db.prepare('INSERT INTO shares (user_id, created_at) VALUES (7, ?)').run(NOW - HOUR);
    // Titles that staff gave, which went into the frames; a frame without one says "Video".
    for (const [position, frame] of [
      '<iframe src="https://www.youtube-nocookie.com/embed/VRNdemo0001" title="Katha &quot;day 1&quot; &amp; aarti"></iframe>',
      '<iframe src="https://player.vimeo.com/video/7" title="Video"></iframe>',
      '<iframe src="https://player.vimeo.com/video/8"></iframe>',
    ].entries()) {
      // `entries` counts from 0 and positions from 1, so the frames get 1, 2 and 3, the order in
      // which the video list is expected.
      db.prepare('INSERT INTO videos (embed, position) VALUES (?, ?)').run(frame, position + 1);
    }
    // A real WebP picture of 640 by 480, since the upgrade can learn a size only from a file that
    // can be read.
    await sharp({ create: { width: 640, height: 480, channels: 3, background: '#3b7d2a' } })
      .webp()
      .toFile(join(dataDir, 'media', 'calf-640.webp'));
    // Three cases for the sizes: a picture with its file, one under /media whose file was never
    // written, and one on another host. Only the first can gain a width and height.
    for (const [position, image] of [
      '/media/calf-640.webp',
      '/media/gone-640.webp',
      'https://cdn.example.org/stage.jpg',
    ].entries()) {
      db.prepare(
        "INSERT INTO gallery_images (type, image, title, position) VALUES ('Gau Seva Gallery', ?, '', ?)",
      ).run(image, position + 1);
    }
  } finally {
    // Closed even when a statement throws, and before the server opens the same file.
    db.close();
  }
}

/** Tables, columns, indexes, foreign keys and triggers as SQLite reports them. */
function shape(file: string): unknown {
  // Read-only, so that looking at a file cannot change what is compared.
  const db = new Database(file, { readonly: true });
  try {
    // Leaves out the tables SQLite keeps for itself, such as `sqlite_sequence`, and sorts by name,
    // so the order in which tables were made does not count.
    const tables = db
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .pluck()
      .all() as string[];
    // Evens out differences that mean nothing: types are put in capitals, and indexes lose their
    // `seq`, which follows the order of creation, and are sorted by name. Columns keep their
    // reported order, so a column in another place does count as a difference. Of a trigger, the
    // name and table are compared.
    return {
      tables: tables.map((table) => ({
        table,
        columns: (db.pragma(`table_info(${JSON.stringify(table)})`) as { type: string }[]).map(
          (column) => ({ ...column, type: column.type.toUpperCase() }),
        ),
        indexes: (
          db.pragma(`index_list(${JSON.stringify(table)})`) as { name: string; seq: number }[]
        )
          .map(({ seq: _seq, ...index }) => ({
            ...index,
            keys: db.pragma(`index_xinfo(${JSON.stringify(index.name)})`),
          }))
          .sort((a, b) => a.name.localeCompare(b.name)),
        foreignKeys: db.pragma(`foreign_key_list(${JSON.stringify(table)})`),
      })),
      triggers: db
        .prepare("SELECT name, tbl_name FROM sqlite_master WHERE type = 'trigger' ORDER BY name")
        .all(),
    };
  } finally {
    db.close();
  }
}

describe('a data folder of the SQLite server from before', () => {
  const upgraded = async (): Promise<TestApp> =>
    testApp(
      async (dataDir) => {
        // Awaited before the options are returned, so that the server finds the old folder
        // complete.
        await oldDataFolder(dataDir);
        // Seeding is on to show that it leaves a filled database alone: the first test expects the
        // old text and the single old banner, with nothing from the seed beside them.
        return { seed: true };
      },
      { now: NOW },
    );

  it('is upgraded in place, every account, session, link, counter and content kept', async (context) => {
    // Ends the test here on another engine, before any folder is made.
    context.skip(ENGINE !== 'sqlite', 'SQLite data folders of the server from before');
    const t = await upgraded();
    const file = databaseFile(t.dataDir);

    const login = await t.call({ tag: 'login', mobile: '9876543210', password: PASSWORD });
    expect(login.body).toMatchObject({ status: 'true', id: '7', referral_code: 'GAUSEV' });
    // Counted before the upgrade: that address still waits.
    const held = await t.call(
      { tag: 'login', mobile: '9876543210', password: PASSWORD },
      '198.51.100.66',
    );
    expect(held.body['message']).toMatch(/too many/i);

    // The login above ended the session begun first, the one of the ten unused longest.
    const alive = [];
    // Asked one after another, so `alive` keeps the order of `SESSIONS`.
    for (const token of SESSIONS) {
      alive.push((await t.call({ tag: 'get-profile', token })).body['status'] === 'true');
    }
    // The login made an eleventh session and the oldest gave way, so ten remain, nine of them old.
    // As all ten had equal times, only the order of insertion could pick "old-session-00".
    expect(alive).toEqual([false, ...Array(9).fill(true)]);

    const page = await t.app.inject({ method: 'GET', url: `${RESET_PATH}?token=${RESET}` });
    expect(page.statusCode).toBe(200);
    expect((await t.call({ tag: 'recover-password', email: 'asha@example.in' })).body).toEqual({
      status: 'true',
    });

    expect((await t.call({ tag: 'get-banner-images' })).body).toEqual({
      status: 'true',
      about: 'गौ सेवा, from before',
      banner: [{ image: '/media/old.jpg', title: 'Katha', sub_title: '' }],
    });
    // The time was stored as a number of milliseconds and the id as an integer; the reply gives
    // both as text, the time in ISO form.
    expect((await t.call({ tag: 'get-notifications' })).body['notification']).toEqual([
      { id: '1', title: 'Old notice', created_at: new Date(NOW - HOUR).toISOString() },
    ]);
    const counts = await Promise.all(
      (['memberships', 'shares'] as const).map(
        async (table) => (await t.db.selectFrom(table).select('id').execute()).length,
      ),
    );
    expect(counts).toEqual([1, 1]);

    // `user_version` is the number SQLite keeps in the file for the application; here it carries
    // the schema version, which the last test raises to have the server refuse.
    const db = new Database(file, { readonly: true });
    expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
    db.close();
  });

  it('gives videos the titles their frames were given, and pictures stored here their sizes', async (context) => {
    context.skip(ENGINE !== 'sqlite', 'SQLite data folders of the server from before');
    const t = await upgraded();
    const videos = (await t.call({ tag: 'get-video-list' })).body['videos'] as object[];
    // The first title comes back with its entities decoded, `&quot;` as a quote and `&amp;` as an
    // ampersand. "Video" was only the filler for a frame without a title, so it gives none, just
    // like the frame that had no title at all.
    expect(videos.map((video) => Reflect.get(video, 'title'))).toEqual([
      'Katha "day 1" & aarti',
      undefined,
      undefined,
    ]);
    const gallery = await t.call({ tag: 'get-gallery-images', type: 'Gau Seva Gallery' });
    // `toEqual` takes a key that is undefined as absent, so the last two pictures must have no
    // usable width or height.
    expect(gallery.body['gallery']).toEqual([
      { image: '/media/calf-640.webp', title: '', width: 640, height: 480 },
      { image: '/media/gone-640.webp', title: '' },
      { image: 'https://cdn.example.org/stage.jpg', title: '' },
    ]);
  });

  it('ends with the schema of a new installation', async (context) => {
    context.skip(ENGINE !== 'sqlite', 'SQLite data folders of the server from before');
    const old = await upgraded();
    const fresh = await testApp();
    // Compares structure, not rows: an upgraded file and a new one must not differ, or code that
    // works on one could fail on the other.
    expect(shape(databaseFile(old.dataDir))).toEqual(shape(databaseFile(fresh.dataDir)));
  });

  it('is refused by a server older than its schema, which leaves it as it is', async (context) => {
    context.skip(ENGINE !== 'sqlite', 'SQLite data folders of the server from before');
    // Upgraded first, so the file is at the server's own version and raising the number by one is
    // the only thing that makes it newer.
    const t = await upgraded();
    // The server lets go of the file before the test writes to it.
    await t.app.close();
    const db = new Database(databaseFile(t.dataDir));
    db.pragma(`user_version = ${SCHEMA_VERSION + 1}`);
    db.close();
    await expect(t.restart()).rejects.toThrow(
      new RegExp(`schema version ${SCHEMA_VERSION + 1}, newer than this server's`),
    );
  });
});
