import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { SMTPServer } from 'smtp-server';
import { beforeAll, onTestFinished } from 'vitest';
import { buildApp } from '../src/app.js';
import { serverOptions, type ServerOptions } from '../src/config.js';
import { openStorage, type Db, type Engine } from '../src/db.js';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { dropTestDatabase, testDatabasePrefix } from './engines.js';

/** The database with its tables named at run time, each row a plain record. */
export const anyTable = (db: Db) =>
  db as unknown as Kysely<Record<string, Record<string, unknown>>>;

/** The engine this run of the suite is on (see engines.ts). */
export const ENGINE: Engine = process.env['TEST_ENGINE'] === 'postgres' ? 'postgres' : 'sqlite';

export interface TestApp {
  /** The server, not listening; `restart()` puts a new one in its place. */
  readonly app: FastifyInstance;
  /** The server's database, opened beside it as the staff tool opens it. */
  readonly db: Db;
  dataDir: string;
  /** What the staff tool needs in its environment to reach this server's database. */
  readonly env: Record<string, string>;
  /** The settings the server runs with. */
  readonly options: ServerOptions;
  /** Posts one protocol request and returns the HTTP status and the parsed reply. */
  call(body: unknown, ip?: string): Promise<{ code: number; body: Record<string, unknown> }>;
  /** Every row of every table but the attempt counters, to show that a request changed nothing. */
  snapshot(): Promise<string>;
  /** The mails written to the outbox, once those queued so far are out. */
  outbox(): Promise<string[]>;
  /** Closes the server and starts a new one on the same data folder, as a restart does. */
  restart(): Promise<void>;
}

/** Settings of the server, or a function that prepares the data folder and returns them. */
export type Settings =
  | Partial<ServerOptions>
  | ((dataDir: string) => Promise<Partial<ServerOptions>>);

interface OpenTestApp extends TestApp {
  /** Other instances on its database, closed before it. */
  others: (() => Promise<void>)[];
  close(): Promise<void>;
}

let postgresAdmin: pg.Pool | undefined;
let databases = 0;

/**
 * A throw-away PostgreSQL database on the server of TEST_DATABASE_URL (whose role may create
 * databases), named after this run so that the run's teardown finds any left behind.
 */
async function throwAwayDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const adminUrl = process.env['TEST_DATABASE_URL'];
  if (!adminUrl) {
    throw new Error('The PostgreSQL tests need TEST_DATABASE_URL.');
  }
  postgresAdmin ??= new pg.Pool({ connectionString: adminUrl, max: 2, allowExitOnIdle: true });
  const admin = postgresAdmin;
  const name = `${testDatabasePrefix()}${process.pid}_${++databases}`;
  await admin.query(`CREATE DATABASE "${name}"`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.href, drop: () => dropTestDatabase(admin, name) };
}

/** A fresh data folder and, on PostgreSQL, a fresh database, with the settings of a server on them. */
interface Place {
  options: ServerOptions;
  env: Record<string, string>;
  remove(): Promise<void>;
}

async function freshPlace(settings: Settings, clock: { now: number }): Promise<Place> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vrn-test-'));
  let database: Awaited<ReturnType<typeof throwAwayDatabase>> | undefined;
  const remove = async () => {
    await database?.drop();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    if (ENGINE === 'postgres') {
      database = await throwAwayDatabase();
    }
    const given = typeof settings === 'function' ? await settings(dataDir) : settings;
    const options = serverOptions({
      dataDir,
      seed: false,
      now: () => clock.now,
      ...(database ? { databaseUrl: database.url, poolSize: 4 } : {}),
      ...given,
    });
    return { options, env: database ? { DATABASE_URL: database.url } : {}, remove };
  } catch (error) {
    await remove();
    throw error;
  }
}

/** A server of `options`, beside which `db` is open; `closeFirst` are closed before it. */
function serverOn(
  first: FastifyInstance,
  { options, env }: Omit<Place, 'remove'>,
  db: Db,
  closeFirst: (() => Promise<void>)[],
  closeLast: () => Promise<void>,
): OpenTestApp {
  let app: FastifyInstance | undefined = first;
  const server = () => app as FastifyInstance;
  return {
    get app() {
      return server();
    },
    db,
    dataDir: options.dataDir,
    env,
    options,
    others: closeFirst,
    async call(body, ip = '203.0.113.7') {
      const response = await server().inject({
        method: 'POST',
        url: PROTOCOL_PATH,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { code: response.statusCode, body: response.json() };
    },
    async snapshot() {
      const tables = (await db.introspection.getTables())
        .map((table) => table.name)
        .filter((name) => name !== 'rate_limits')
        .sort();
      const rows = [];
      for (const name of tables) {
        const all = await anyTable(db).selectFrom(name).selectAll().execute();
        // In one order whatever the engine's: PostgreSQL gives none without being asked.
        const keyed = all.map((row) => [JSON.stringify(row), row] as const);
        keyed.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
        rows.push([name, keyed.map(([, row]) => row)]);
      }
      return JSON.stringify(rows);
    },
    async outbox() {
      await server().mailer.settled();
      const dir = join(options.dataDir, 'outbox');
      const files = await readdir(dir).catch(() => [] as string[]);
      return Promise.all(files.sort().map((file) => readFile(join(dir, file), 'utf8')));
    },
    async restart() {
      await server().close();
      app = undefined;
      app = await buildApp(options);
    },
    async close() {
      for (const other of closeFirst) {
        await other();
      }
      await app?.close();
      await closeLast();
    },
  };
}

async function openTestApp(settings: Settings, clock: { now: number }): Promise<OpenTestApp> {
  const place = await freshPlace(settings, clock);
  let app: FastifyInstance | undefined;
  try {
    app = await buildApp(place.options);
    const storage = openStorage({ ...place.options, poolSize: 2 });
    return serverOn(app, place, storage.db, [], async () => {
      await storage.close();
      await place.remove();
    });
  } catch (error) {
    await app?.close();
    await place.remove();
    throw error;
  }
}

/**
 * Another instance of the server on the database and data folder of `t`, as a second process
 * behind a load balancer runs: closed before `t` is.
 */
export async function anotherInstance(t: TestApp): Promise<TestApp> {
  const app = await buildApp(t.options);
  const close = () => app.close().then(() => {});
  const others = (t as OpenTestApp).others;
  others.push(close);
  return serverOn(app, t, t.db, [], async () => {});
}

/**
 * The settings of a server on a fresh data folder and database, nothing started on them: for
 * tests that start servers themselves. Removed when the test finishes, after `close`.
 */
export async function emptyPlace(
  settings: Settings = {},
  clock = { now: Date.now() },
): Promise<{ options: ServerOptions; whenDone(close: () => Promise<unknown>): void }> {
  const closers: (() => Promise<unknown>)[] = [];
  const made: { place?: Place } = {};
  onTestFinished(async () => {
    for (const close of closers) {
      await close();
    }
    await made.place?.remove();
  });
  made.place = await freshPlace(settings, clock);
  return { options: made.place.options, whenDone: (close) => closers.push(close) };
}

/**
 * A fresh server on a fresh data folder for the test, or the beforeEach hook, that makes it:
 * closed and its folder removed when the test finishes. `clock.now` can be moved to test expiry.
 */
export async function testApp(
  settings: Settings = {},
  clock = { now: Date.now() },
): Promise<TestApp> {
  const made: { app?: OpenTestApp } = {};
  // Before anything is opened: outside a test Vitest refuses this, and nothing is left behind.
  onTestFinished(() => made.app?.close());
  made.app = await openTestApp(settings, clock);
  return made.app;
}

/**
 * One server for all the tests of the enclosing describe block (or file): opened and given to
 * `prepare` before the first, closed and removed after the last. Usable inside those tests only.
 */
export function sharedTestApp(
  settings: Settings = {},
  prepare: (t: TestApp) => Promise<void> | void = () => {},
): TestApp {
  let current: OpenTestApp | undefined;
  beforeAll(async () => {
    const opened = await openTestApp(settings, { now: Date.now() });
    try {
      await prepare(opened);
    } catch (error) {
      await opened.close();
      throw error;
    }
    current = opened;
    return async () => {
      current = undefined;
      await opened.close();
    };
  });
  // The tests are collected before the server exists: each use finds the one now open.
  return new Proxy({} as TestApp, {
    get(_target, member) {
      if (!current) {
        throw new Error('The shared test app is open only while the tests of its block run.');
      }
      return Reflect.get(current, member);
    },
  });
}

export const ASHA = {
  name: 'Asha Verma',
  mobile: '9876543210',
  email: 'asha@example.in',
  city: '',
  state: '',
  address: '',
  password: 'gau-seva-2027',
  referral_code: '',
};

/** Signs Asha (or someone like her) up and returns the reply. */
export async function signUp(t: TestApp, changes: Partial<typeof ASHA> = {}) {
  const { body } = await t.call({ tag: 'signup', ...ASHA, ...changes });
  if (body['status'] !== 'true') {
    throw new Error(`signup failed: ${JSON.stringify(body)}`);
  }
  return body as { id: string; name: string; mobile: string; referral_code: string; token: string };
}

/** The link in a recovery mail (quoted-printable soft breaks undone). */
export function linkIn(mail: string): string {
  const text = mail.replace(/=\r?\n/g, '').replace(/=3D/g, '=');
  const match = /https?:\/\/[^\s"<>]+\/reset-password\?token=[A-Za-z0-9_-]+/.exec(text);
  if (!match) {
    throw new Error('no link in the mail');
  }
  return match[0];
}

const decodeQuotedPrintable = (body: string): string =>
  Buffer.from(
    body
      .replace(/=\r?\n/g, '')
      .replace(/=([0-9A-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16))),
    'latin1',
  ).toString('utf8');

/** An outbox mail's recipient header and its two parts, decoded. */
export function mailParts(mail: string): { to: string; text: string; html: string } {
  const [head] = mail.split('\n\n', 1);
  const to = /^To: (.*)$/m.exec(head)?.[1] ?? '';
  const boundary = /boundary="([^"]+)"/.exec(head)?.[1];
  if (!boundary) {
    throw new Error('not a mail of two parts');
  }
  const parts: Record<string, string> = {};
  for (const part of mail.split(`--${boundary}`).slice(1, -1)) {
    const [headers, ...body] = part.replace(/^\n/, '').split('\n\n');
    const type = /^Content-Type: text\/(\w+)/m.exec(headers)?.[1] ?? '?';
    const content = body.join('\n\n').replace(/\n$/, '');
    parts[type] = /quoted-printable/i.test(headers)
      ? decodeQuotedPrintable(content)
      : /base64/i.test(headers)
        ? Buffer.from(content, 'base64').toString('utf8')
        : content;
  }
  return { to, text: parts['plain'] ?? '', html: parts['html'] ?? '' };
}

/** A Content-Security-Policy header as its directives and their sources. */
export function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

/**
 * A local SMTP server that keeps what it gets; it can hold its answer, refuse recipients, or take
 * a mail and answer that it cannot keep it now (while `refusing`, the mail is in `refused`).
 */
export async function smtpSink({ hold = false, refuse = false } = {}) {
  const received: string[] = [];
  const refused: string[] = [];
  const held: (() => void)[] = [];
  const state = { refusing: false };
  const smtp = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    onRcptTo(address, _session, done) {
      done(refuse ? new Error(`<${address.address}> is not known here`) : null);
    },
    onData(stream, _session, done) {
      let data = '';
      stream.on('data', (chunk: Buffer) => (data += chunk.toString()));
      stream.on('end', () => {
        if (state.refusing) {
          refused.push(data);
          done(Object.assign(new Error('Try again later'), { responseCode: 451 }));
          return;
        }
        const accept = () => {
          received.push(data);
          done();
        };
        if (hold) {
          held.push(accept);
        } else {
          accept();
        }
      });
    },
  });
  await new Promise<void>((resolve) => smtp.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => new Promise<void>((resolve) => smtp.close(() => resolve())));
  const { port } = smtp.server.address() as { port: number };
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    refused,
    state,
    holding: () => held.length,
    release: () => held.splice(0).forEach((accept) => accept()),
  };
}
