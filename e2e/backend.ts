import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect } from './fixtures';

// A server of a spec's own, which it can stop, start again and publish to, apart from the one
// that the other specs share.

export const ROOT = join(__dirname, '..');

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('port')),
      );
    });
  });
}

/** The built server on 127.0.0.1, on one port and data folder for its whole life. */
export class Backend {
  private process?: ChildProcess;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'vrn-backend-'));
  constructor(
    readonly port: number,
    readonly appDir = join(ROOT, 'dist/app/browser'),
  ) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.process = spawn(process.execPath, ['server/dist/server/src/main.js'], {
      cwd: ROOT,
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(this.port),
        DATA_DIR: this.dataDir,
        APP_DIR: this.appDir,
        LOG: '0',
      },
      stdio: 'ignore',
    });
    for (let tries = 0; tries < 100; tries++) {
      try {
        if ((await fetch(`${this.url}/`)).ok) return;
      } catch {
        // not listening yet
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the server did not start');
  }

  async stop(): Promise<void> {
    const running = this.process;
    if (!running || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once('exit', resolve));
    running.kill('SIGTERM');
    await exited;
  }

  /** The staff's content tool on this server's data; a running server serves the change within a second. */
  admin(...args: string[]): void {
    const result = spawnSync(
      process.execPath,
      ['scripts/admin.mjs', ...args, '--data-dir', this.dataDir],
      { cwd: ROOT, encoding: 'utf8' },
    );
    expect(result.status, result.stderr).toBe(0);
  }

  async remove(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}
