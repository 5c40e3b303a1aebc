/*
 * Checks two properties of the SQLite connection: repeated requests reuse their prepared
 * statements, and opening a new file outlasts another connection's exclusive lock. The first test
 * counts calls to the driver's prepare through a spy; the second lets a worker thread hold the
 * lock while this thread opens the same file. Both skip themselves on another engine.
 */
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { mkdtemp, rm } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { describe, expect, it, vi } from 'vitest';
import { databaseFile } from '../src/db.js';
import { openSqlite } from '../src/sqlite.js';
import { ASHA, ENGINE, signUp, testApp } from './helpers.js';

const NOT_SQLITE = 'SQLite only';

describe('the SQLite connection', () => {
  it('prepares a statement once for each SQL text, however often requests run it', async (context) => {
    context.skip(ENGINE !== 'sqlite', NOT_SQLITE);
    // Before the server opens the database, so that what it binds as its prepare is counted.
    const prepare = vi.spyOn(Database.prototype, 'prepare');
    context.onTestFinished(() => prepare.mockRestore());
    const t = await testApp();
    await signUp(t);
    // The password and the client address change with i, so the bound values vary while the SQL
    // text should not.
    const attempt = (i: number) =>
      t.call({ tag: 'login', mobile: ASHA.mobile, password: `wrong-${i}` }, `198.51.100.${i}`);
    const count = { tag: 'get-notification-count' };

    // The first round prepares whatever the two requests need, and the count after it is the
    // baseline: twenty more rounds must add nothing.
    await attempt(0);
    await t.call(count);
    const once = prepare.mock.calls.length;
    for (let i = 1; i <= 20; i++) {
      await attempt(i);
      await t.call(count);
    }

    expect(prepare.mock.calls.length).toBe(once);
  });

  it('opens a new file while another process holds it, as instances starting together do', async (context) => {
    context.skip(ENGINE !== 'sqlite', NOT_SQLITE);
    const dir = await mkdtemp(join(tmpdir(), 'vrn-sqlite-'));
    context.onTestFinished(() => rm(dir, { recursive: true, force: true }));
    const file = databaseFile(dir);
    // Another thread stands in for the other process: it makes the file and holds it a moment.
    const holder = new Worker(
      `const { parentPort, workerData } = require('node:worker_threads');
       const Database = require(workerData.driver);
       const db = new Database(workerData.file);
       db.exec('BEGIN EXCLUSIVE; CREATE TABLE made (id INTEGER)');
       parentPort.postMessage('holding');
       Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 300);
       db.exec('COMMIT');
       db.close();`,
      {
        eval: true,
        workerData: { file, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
      },
    );
    context.onTestFinished(() => holder.terminate().then(() => {}));
    // The worker posts its message after BEGIN EXCLUSIVE, so waiting for it ensures that the lock
    // is taken before openSqlite runs.
    await new Promise((resolve) => holder.once('message', resolve));

    const storage = openSqlite(file);
    context.onTestFinished(() => storage.close());
    const { rows } = await sql`PRAGMA journal_mode`.execute(storage.db);
    expect(rows).toEqual([{ journal_mode: 'wal' }]);
  });
});
