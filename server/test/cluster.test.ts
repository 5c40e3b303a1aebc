import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, symlink, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { PROTOCOL_PATH } from '../src/protocol.js';
import { ASHA, emptyPlace } from './helpers.js';

const SERVER = dirname(import.meta.dirname);

/**
 * The server built as `npm start` builds it, into a folder of its own beside links to the
 * packages and the seed content, for processes to run.
 */
async function buildServer(): Promise<string> {
  const out = await mkdtemp(join(tmpdir(), 'vrn-cluster-'));
  const tsc = createRequire(import.meta.url).resolve('typescript/bin/tsc');
  const built = spawnSync(
    process.execPath,
    [tsc, '-p', join(SERVER, 'tsconfig.json'), '--outDir', out, '--sourceMap', 'false'],
    { encoding: 'utf8' },
  );
  if (built.status !== 0) {
    throw new Error(`the server did not build: ${built.stdout}${built.stderr}`);
  }
  await writeFile(join(out, 'server', 'package.json'), '{ "private": true, "type": "module" }\n');
  await symlink(join(SERVER, 'seed'), join(out, 'server', 'seed'));
  await symlink(join(SERVER, '..', 'node_modules'), join(out, 'node_modules'));
  return out;
}

/** The processes whose parent is `pid`. */
async function children(pid: number): Promise<number[]> {
  const found = [];
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) {
      continue;
    }
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the name, which sits in brackets: state, then the parent's id.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (parent === pid) {
      found.push(Number(entry));
    }
  }
  return found.sort();
}

interface Started {
  child: ChildProcess;
  output: () => string;
  exited: Promise<number | null>;
}

function start(main: string, env: Record<string, string>): Started {
  const child = spawn(process.execPath, [main], {
    env: { PATH: process.env['PATH'] ?? '', HOST: '127.0.0.1', PORT: '0', LOG: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, output: () => output, exited };
}

const post = (port: number, body: object) =>
  fetch(`http://127.0.0.1:${port}${PROTOCOL_PATH}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', connection: 'close' },
    body: JSON.stringify(body),
  }).then((response) => response.json() as Promise<Record<string, unknown>>);

describe('INSTANCES', () => {
  let built: string;
  let main: string;
  const running = new Set<ChildProcess>();

  beforeAll(async () => {
    built = await buildServer();
    main = join(built, 'server', 'src', 'main.js');
  }, 120_000);

  afterAll(async () => {
    for (const child of running) {
      child.kill('SIGKILL');
    }
    await rm(built, { recursive: true, force: true });
  });

  it('serves one port from that many processes, replaces one that dies, and stops them all', async () => {
    const { options } = await emptyPlace();
    const server = start(main, {
      INSTANCES: '4',
      DATA_DIR: options.dataDir,
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    });
    running.add(server.child);
    const pid = server.child.pid as number;
    await vi.waitFor(() => expect(server.output()).toMatch(/running at .*4 instances/), 30_000);
    const port = Number(/running at http:\/\/127\.0\.0\.1:(\d+)\//.exec(server.output())?.[1]);
    const workers = await children(pid);
    expect(workers).toHaveLength(4);

    // A session made through one worker holds on whichever the next connection reaches.
    const { token } = (await post(port, { tag: 'signup', ...ASHA })) as { token: string };
    for (let i = 0; i < 6; i++) {
      expect((await post(port, { tag: 'get-profile', token }))['status']).toBe('true');
    }

    process.kill(workers[0], 'SIGKILL');
    await vi.waitFor(
      async () => {
        const now = await children(pid);
        expect(now).toHaveLength(4);
        expect(now).not.toContain(workers[0]);
      },
      { timeout: 15_000, interval: 200 },
    );
    await vi.waitFor(
      async () => expect((await post(port, { tag: 'get-profile', token }))['status']).toBe('true'),
      15_000,
    );

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    running.delete(server.child);
    expect(await children(pid)).toEqual([]);
    await sleep(100);
    await expect(post(port, { tag: 'get-notification-count' })).rejects.toThrow();
  }, 60_000);

  it('stops with exit code 1 when no instance can start', async () => {
    const { options } = await emptyPlace();
    // A file where the data folder should be: no instance gets past its start.
    const notAFolder = join(options.dataDir, 'file');
    await writeFile(notAFolder, '');
    const server = start(main, {
      INSTANCES: '3',
      DATA_DIR: notAFolder,
      ...(options.databaseUrl ? { DATABASE_URL: options.databaseUrl } : {}),
    });
    running.add(server.child);
    expect(await server.exited).toBe(1);
    running.delete(server.child);
    expect(server.output()).toMatch(/An instance ended before the server could start/);
  }, 60_000);
});
