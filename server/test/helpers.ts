import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../src/app.js';
import { serverOptions, type ServerOptions } from '../src/config.js';
import { PROTOCOL_PATH } from '../src/protocol.js';

export interface TestApp {
  app: FastifyInstance;
  dataDir: string;
  /** Posts one protocol request and returns the HTTP status and the parsed reply. */
  call(body: unknown, ip?: string): Promise<{ code: number; body: Record<string, unknown> }>;
  /** Every row of every table but the attempt counters, to show that a request changed nothing. */
  snapshot(): string;
  outbox(): Promise<string[]>;
  close(): Promise<void>;
}

/** A fresh server on a fresh database file; `clock.now` can be moved to test expiry. */
export async function testApp(
  overrides: Partial<ServerOptions> = {},
  clock = { now: Date.now() },
): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vrn-test-'));
  const app = await buildApp(
    serverOptions({ dataDir, seed: false, now: () => clock.now, ...overrides }),
  );
  return {
    app,
    dataDir,
    async call(body, ip = '203.0.113.7') {
      const response = await app.inject({
        method: 'POST',
        url: PROTOCOL_PATH,
        remoteAddress: ip,
        headers: { 'content-type': 'application/json' },
        payload: typeof body === 'string' ? body : JSON.stringify(body),
      });
      return { code: response.statusCode, body: response.json() };
    },
    snapshot() {
      const tables = app.db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'rate_limits' ORDER BY name",
        )
        .all() as { name: string }[];
      return JSON.stringify(
        tables.map(({ name }) => [name, app.db.prepare(`SELECT * FROM "${name}"`).all()]),
      );
    },
    async outbox() {
      const dir = join(dataDir, 'outbox');
      const files = await readdir(dir).catch(() => [] as string[]);
      return Promise.all(files.sort().map((file) => readFile(join(dir, file), 'utf8')));
    },
    async close() {
      await app.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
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

/** A Content-Security-Policy header as its directives and their sources. */
export function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}
