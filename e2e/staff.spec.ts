/*
 * Drives the staff console in a browser against a server process of its own, from making an
 * account on the command line to what a supporter then sees. The server is spawned once before the
 * tests, and its address, data folder and process travel together in one record. The command-line
 * helper writes accounts into that same folder while the server runs, and the login helper then
 * signs a page in with them. Both tests share the one server, which is stopped and its folder
 * deleted at the end.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import sharp from 'sharp';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from './fixtures';

const ROOT = resolve(__dirname, '..');

/**
 * A server of its own for the console's tests, on a fresh data folder: what they publish must
 * not turn up in the lists that the app's tests compare with the seeded content.
 */
interface ConsoleServer {
  url: string;
  dataDir: string;
  process: ChildProcess;
}

async function startServer(): Promise<ConsoleServer> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vrn-e2e-staff-'));
  // Built by the run's own server (npm start) before any test began.
  const child = spawn(process.execPath, [join(ROOT, 'server/dist/server/src/main.js')], {
    cwd: ROOT,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: '0',
      DATA_DIR: dataDir,
      APP_DIR: join(ROOT, 'dist/app/browser'),
      STAFF_DIR: join(ROOT, 'dist/staff/browser'),
      LOG: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Port 0 lets the system pick a free port, so the address can only be learnt from the child's
  // output. The first of three events settles the promise: the address appears, 30 seconds pass,
  // or the child exits. Later ones change nothing, so the exit caused by the final kill is
  // harmless.
  const url = await new Promise<string>((done, fail) => {
    let said = '';
    const timer = setTimeout(() => fail(new Error(`the server did not start: ${said}`)), 30_000);
    const listen = (chunk: Buffer) => {
      // Output from both streams is gathered, because a chunk may end in the middle of the line; a
      // failure also quotes it.
      said += String(chunk);
      const match = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(said);
      if (match) {
        clearTimeout(timer);
        done(match[1]);
      }
    };
    child.stdout?.on('data', listen);
    child.stderr?.on('data', listen);
    child.once('exit', (code) => fail(new Error(`the server stopped (${code}): ${said}`)));
  });
  return { url, dataDir, process: child };
}

/** The staff tool as the trust's office runs it, the password on standard input. */
function admin(server: ConsoleServer, args: string[], password?: string): string {
  // Blocks until the tool exits, so the account exists once this returns. Without a password the
  // input is empty and ends at once, leaving the tool nothing to wait for.
  const result = spawnSync(
    process.execPath,
    [join(ROOT, 'scripts/admin.mjs'), ...args, '--data-dir', server.dataDir],
    { cwd: ROOT, input: password === undefined ? '' : `${password}\n`, encoding: 'utf8' },
  );
  expect(result.status, result.stderr).toBe(0);
  return result.stdout;
}

/**
 * A separate context has its own cookies, so a staff session never reaches the supporter's page;
 * the caller closes it.
 */
const desktop = (browser: Browser) =>
  browser.newContext({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * Needs an existing account and a page without a session, since it expects to be sent to the login
 * form first. Waiting for the notifications address at the end lets callers navigate on with the
 * session in place.
 */
async function logIn(page: Page, server: ConsoleServer, email: string, password: string) {
  await page.goto(`${server.url}/staff/`);
  await expect(page).toHaveURL(/\/staff\/login/);
  await page.getByLabel('E-mail').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL(/\/staff\/notifications$/);
}

test.describe('the staff console', () => {
  // Keeps the tests in order in one worker, on the one shared server; if the first fails, the
  // second is skipped.
  test.describe.configure({ mode: 'serial' });
  let server: ConsoleServer;

  test.beforeAll(async () => {
    server = await startServer();
  });

  test.afterAll(() => {
    // The server is undefined when its start failed, and the clean-up must not then throw an error
    // of its own.
    server?.process.kill('SIGTERM');
    if (server) {
      rmSync(server.dataDir, { recursive: true, force: true });
    }
  });

  test('the first admin, made on the command line, publishes a notification with a picture that the app shows', async ({
    browser,
    page,
  }) => {
    expect(
      admin(
        server,
        ['staff', 'add', 'meera@velorantrust.org', '--name', 'Meera Joshi', '--role', 'admin'],
        'seva-office-2027',
      ),
    ).toMatch(/Added meera@velorantrust.org as admin/);

    const office = await desktop(browser);
    const staff = await office.newPage();
    await logIn(staff, server, 'meera@velorantrust.org', 'seva-office-2027');
    await staff.getByRole('link', { name: 'New notification' }).click();
    await staff.getByLabel('Title').fill('Gau seva camp this Sunday');
    await staff.getByLabel('Detail (HTML)').fill('<p>Free checks for every cow, 9 am to 1 pm.</p>');

    // Wider than 1280 on purpose: the 1280 WebP expected below shows that the upload was both
    // scaled down and converted.
    const photo = await sharp({
      create: { width: 1600, height: 900, channels: 3, background: '#3b7d2a' },
    })
      .jpeg()
      .toBuffer();
    await staff
      .locator('#detail-picture')
      .setInputFiles({ name: 'camp.jpg', mimeType: 'image/jpeg', buffer: photo });
    await expect(staff.getByRole('status')).toHaveText(
      'The picture is in the detail; save to keep it.',
    );
    await expect(staff.getByLabel('Detail (HTML)')).toHaveValue(
      /<p><img src="\/media\/[0-9a-f]{16}-1280\.webp" alt="" width="1280"><\/p>/,
    );
    // The preview is the app's own rendering of the markup.
    const preview = staff.locator('staff-notification-preview app-markup img');
    // The natural width is 0 until the picture has loaded, hence the polling; 1280 shows that the
    // file is really served.
    await expect
      .poll(() => preview.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1280);

    await staff.getByRole('button', { name: 'Publish now' }).click();
    await expect(staff.getByRole('status')).toHaveText('Published: supporters see it now.');
    await expect(staff).toHaveURL(/\/staff\/notifications\/\d+$/);
    await expect(staff.locator('.state-line')).toContainText('Published');

    // A supporter's phone, within the second the server takes to see the change.
    await page.goto(`${server.url}/pages/notification`);
    const card = page.locator('app-notification ion-card.notice').first();
    // Each attempt reloads the page, and the one-second limit inside ends an attempt on an old
    // list quickly instead of waiting on a page that will not change.
    await expect(async () => {
      await page.reload();
      await expect(card.locator('.headline')).toHaveText('Gau seva camp this Sunday', {
        timeout: 1000,
      });
    }).toPass();
    await card.click();
    const detail = page.locator('app-notification-detail app-markup');
    await expect(detail.locator('p').first()).toHaveText(
      'Free checks for every cow, 9 am to 1 pm.',
    );
    await expect
      .poll(() => detail.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBe(1280);
    await office.close();
  });

  test('an editor does not see the staff page, nor reach it', async ({ browser }) => {
    admin(
      server,
      ['staff', 'add', 'ravi@velorantrust.org', '--name', 'Ravi Kumar', '--role', 'editor'],
      'katha-notice-2027',
    );
    // Requests made through this context carry its cookies, so the direct call to the staff list
    // below is made as the editor.
    const office = await desktop(browser);
    const staff = await office.newPage();
    await logIn(staff, server, 'ravi@velorantrust.org', 'katha-notice-2027');
    const menu = staff.getByRole('navigation', { name: 'Console' });
    // Checked first because a count of 0 would also pass on a menu not yet drawn.
    await expect(menu.getByRole('link', { name: 'Notifications' })).toBeVisible();
    for (const page of ['Staff', 'Volunteers', 'Audit log']) {
      await expect(menu.getByRole('link', { name: page })).toHaveCount(0);
    }
    await staff.goto(`${server.url}/staff/accounts`);
    await expect(staff).toHaveURL(/\/staff\/notifications$/);
    await expect(staff.getByRole('heading', { name: 'Staff' })).toHaveCount(0);
    // Nor does the server give the list to an editor's session.
    expect((await office.request.get(`${server.url}/staff/api/staff`)).status()).toBe(403);
    await office.close();
  });
});
