/*
 * Checks how the web app installs, works without its server, takes a new version and treats bad
 * replies. Each test gets a server on a free port, started before it and removed after it, and
 * creates its condition by stopping, restarting or replacing that server or by answering the
 * page's requests itself. Tests that rely on the service worker first go through openControlled,
 * which makes sure the worker controls the page. Content has to be loaded while the server is up,
 * because the later steps compare what is shown with that first visit.
 */
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, chromiumPath } from '../scripts/chromium.mjs';
import { Backend, ROOT, freePort } from './backend';
import { PROTOCOL, expect, shownScreen, test } from './fixtures';

// The installed web app: manifest, icons and Angular's service worker on the production build,
// with a server of this file's own, which the tests stop and start again.

const SAVED_ON = /Showing what was saved on \d{1,2} [A-Z][a-z]{2}, \d{2}:\d{2}\./;

/** A Chromium profile of its own: installability is not checked in a fresh (incognito) context. */
async function installableBrowser(): Promise<{ context: BrowserContext; profile: string }> {
  const profile = mkdtempSync(join(tmpdir(), 'vrn-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: CHROMIUM_ARGS,
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'allow',
  });
  // The caller owns both: it closes the context first and then deletes the profile directory,
  // which Chromium uses for as long as it runs.
  return { context, profile };
}

const about = (page: Page) => page.locator('app-home .about');
/** The note of a screen; during a move between screens both are in view. */
const note = (page: Page, screen = 'app-home') => page.locator(`${screen} app-content-note .note`);

/** Opens the home screen, waits for its content and for the worker to take over the page. */
async function openControlled(page: Page, url: string): Promise<string> {
  await page.goto(`${url}/pages/home`);
  await expect(about(page)).not.toBeEmpty();
  // Ready means that a worker is active, not that this page was loaded through it. The reload
  // below loads the page again with the worker in place, and the controller check confirms it.
  await page.evaluate(() => navigator.serviceWorker.ready);
  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await expect(about(page)).not.toBeEmpty();
  return (await about(page).textContent()) ?? '';
}

test.describe('the installed web app', () => {
  // Reassigned by the nested "deployed again" hook, so the outer afterEach removes whichever
  // server is current.
  let backend: Backend;

  test.beforeEach(async () => {
    backend = new Backend(await freePort());
    await backend.start();
  });

  test.afterEach(async () => {
    await backend.remove();
  });

  test('has a manifest and icons that Chromium accepts for installing', async () => {
    const { context, profile } = await installableBrowser();
    try {
      // A persistent context normally opens with a page already in it; a new one is made only if
      // there is none.
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`${backend.url}/pages/home`);
      await expect(about(page)).not.toBeEmpty();

      const cdp = await context.newCDPSession(page);
      // Chromium lists its reasons for refusing installation here, so an empty list means it would
      // accept the app.
      expect(await cdp.send('Page.getInstallabilityErrors')).toEqual({ installabilityErrors: [] });

      expect(await page.locator('html').getAttribute('lang')).toBe('en');
      expect(await page.locator('meta[name="theme-color"]').getAttribute('content')).toBe(
        '#fa6400',
      );
      const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
      const manifest = await (await page.request.get(`${backend.url}/${manifestHref}`)).json();
      // Other manifest keys are allowed; the icons are compared separately below, in order.
      expect(manifest).toMatchObject({
        name: 'Veloran Trust',
        short_name: 'Veloran',
        start_url: '/pages/home',
        display: 'standalone',
        theme_color: '#fa6400',
        background_color: '#ffffff',
        lang: 'en',
      });
      const icons: { src: string; sizes: string; purpose: string }[] = manifest.icons;
      expect(icons.map((icon) => `${icon.sizes} ${icon.purpose}`)).toEqual([
        '192x192 any',
        '512x512 any',
        '512x512 maskable',
      ]);
      const appleTouch = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
      const pictures = [
        ...icons.map((icon) => ({ src: icon.src, size: Number(icon.sizes.split('x')[0]) })),
        { src: appleTouch ?? '', size: 180 },
      ];
      for (const { src, size } of pictures) {
        const drawn = await page.evaluate(async (address) => {
          const img = new Image();
          img.src = address;
          // Decoding rejects for a file that is missing or is no picture, so the test fails here;
          // the natural size is then that of the file itself, not of a layout.
          await img.decode();
          return [img.naturalWidth, img.naturalHeight];
        }, src);
        expect(drawn, src).toEqual([size, size]);
      }
    } finally {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    }
  });

  test.describe('with its service worker', () => {
    test.use({ serviceWorkers: 'allow' });

    test('works offline with what it saved, says so, keeps a login typed offline, and loads fresh content on retry', async ({
      page,
      context,
    }) => {
      const savedAbout = await openControlled(page, backend.url);
      // Opening the list while online is what gives the app headlines to save; the offline half
      // expects the same ones.
      await shownScreen(page).locator('.bell').click();
      const headlines = page.locator('app-notification .notice .headline');
      await expect(headlines.first()).toBeVisible();
      const savedHeadlines = await headlines.allTextContents();

      await backend.stop();
      // Taking the browser offline as well as stopping the server decides the wording: the note
      // then says "You are offline.", while a stopped server alone gives "Cannot reach the trust's
      // server." in the next test.
      await context.setOffline(true);
      await page.goto(`${backend.url}/pages/home`);
      await expect(shownScreen(page).locator('app-header ion-toolbar')).toBeVisible();
      await expect(about(page)).toHaveText(savedAbout);
      await expect(note(page)).toContainText('You are offline.');
      await expect(note(page)).toContainText(SAVED_ON);
      await expect(page.locator('ion-loading')).toHaveCount(0);

      await shownScreen(page).locator('.bell').click();
      await expect(page).toHaveURL(/\/pages\/notification$/);
      await expect(headlines).toHaveText(savedHeadlines);
      await expect(note(page, 'app-notification')).toContainText(SAVED_ON);

      await page.goto(`${backend.url}/login`);
      const mobile = page.locator('ion-input[name="mobile"] input');
      await mobile.fill('09876543210');
      await page.locator('ion-input[name="password"] input').fill('gau-seva-2027');
      await page.locator('ion-button.submit').click();
      const toast = page.locator('ion-toast');
      await expect(toast).toContainText('You are offline. Connect and try again.');
      await expect(page.locator('ion-loading')).toHaveCount(0);
      await expect(page).toHaveURL(/\/login$/);
      // The failed login must leave the form as it was, so that the number need not be typed
      // again.
      await expect(mobile).toHaveValue('09876543210');

      // Changed while the server is down, so a page showing this text must have asked the
      // restarted server and not used its saved copy.
      backend.admin(
        'about',
        'set',
        '--text',
        'Fresh about text, written while the phone was away.',
      );
      await backend.start();
      await context.setOffline(false);
      await page.goto(`${backend.url}/pages/home`);
      // The worker serves the app; the protocol answers again, so the note never shows.
      await expect(about(page)).toHaveText('Fresh about text, written while the phone was away.');
      await expect(note(page)).toHaveCount(0);
    });

    test('retry on the note loads fresh content once the server is back', async ({
      page,
      context,
    }) => {
      await openControlled(page, backend.url);
      // The browser stays online here, so the note has to blame the server and not the connection.
      await backend.stop();
      await page.reload();
      await expect(note(page)).toContainText("Cannot reach the trust's server.");
      await expect(note(page)).toContainText(SAVED_ON);

      backend.admin('about', 'set', '--text', 'Back again.');
      await backend.start();
      await note(page).getByRole('button', { name: 'Try again' }).click();
      await expect(about(page)).toHaveText('Back again.');
      await expect(note(page)).toHaveCount(0);
      // Offline once more, to show that the content fetched by the retry replaced the older saved
      // copy.
      await context.setOffline(true);
      await page.reload();
      await expect(about(page)).toHaveText('Back again.');
    });
  });

  test.describe('deployed again', () => {
    test.use({ serviceWorkers: 'allow' });
    let appDir: string;

    test.beforeEach(async () => {
      // A copy of the build, so that a new version can be put in its place.
      await backend.remove();
      // The outer beforeEach has already started a server on the original build. It is replaced by
      // one serving this copy, so the test can change files without touching dist.
      appDir = mkdtempSync(join(tmpdir(), 'vrn-app-'));
      cpSync(join(ROOT, 'dist/app/browser'), appDir, { recursive: true });
      // The same port keeps the same address for the app.
      backend = new Backend(backend.port, appDir);
      await backend.start();
    });

    test.afterEach(() => rmSync(appDir, { recursive: true, force: true }));

    test('offers the new version with a reload, and never reloads by itself', async ({ page }) => {
      await openControlled(page, backend.url);
      // Deployed while the app was closed: the same files under a new list are a new version.
      const list = JSON.parse(readFileSync(join(appDir, 'ngsw.json'), 'utf8'));
      // Angular's worker tells versions apart by a hash of this list, so an added appData is
      // enough although no listed file changed.
      writeFileSync(join(appDir, 'ngsw.json'), JSON.stringify({ ...list, appData: { v: 2 } }));
      // The compressed copies still hold the old list and could be served in place of the edited
      // one. Without force, the removal also fails if the build did not make them.
      rmSync(join(appDir, 'ngsw.json.br'));
      rmSync(join(appDir, 'ngsw.json.gz'));

      // Opened again, the app comes from the worker as it was; the worker finds the new version.
      await page.reload();
      // A mark on window lasts only as long as the document. Finding it later proves that no
      // reload happened, and its absence proves that one did.
      await page.evaluate(() => ((window as unknown as { before: boolean }).before = true));
      await shownScreen(page).locator('.bell').click();
      const prompt = page.locator('ion-toast');
      await expect(prompt).toContainText('A new version is available.');
      await expect(prompt.getByRole('button')).toHaveText(['Reload', 'Later']);
      // Still the page that was open when the new version became ready.
      expect(await page.evaluate(() => (window as unknown as { before?: boolean }).before)).toBe(
        true,
      );
      await expect(page).toHaveURL(/\/pages\/notification$/);

      await prompt.getByRole('button', { name: 'Reload' }).click();
      // The click can return before the page has reloaded, so the mark is polled until it is gone.
      await expect
        .poll(() => page.evaluate(() => (window as unknown as { before?: boolean }).before))
        .toBeUndefined();
      await expect(page.locator('app-notification .notice').first()).toBeVisible();
    });
  });

  test('a failed or malformed refresh never replaces saved content', async ({ page }) => {
    // Without the worker, so that the page's routes see the protocol's requests.
    await page.goto(`${backend.url}/pages/home`);
    await expect(about(page)).not.toBeEmpty();
    const savedAbout = (await about(page).textContent()) ?? '';
    const storedBefore = await page.evaluate(() =>
      localStorage.getItem('VeloranTrust.saved.banners'),
    );
    // Makes sure something was saved at all; otherwise the comparison at the end could match null
    // with null.
    expect(storedBefore).toContain('"status":"true"');

    // One reply for each way to go wrong: a declared failure, fields of the wrong type, and a
    // success with its fields missing.
    const replies = [
      { status: 'false', message: 'busy' },
      { status: 'true', about: 42, banner: 'none' },
      { status: 'true' },
    ];
    for (const reply of replies) {
      await page.route(`**${PROTOCOL}`, async (route) => {
        const body = route.request().postDataJSON() as { tag: string };
        // Only the banner request gets the bad reply; requests with other tags still reach the
        // server.
        if (body.tag !== 'get-banner-images') return route.continue();
        return route.fulfill({ json: reply });
      });
      await page.reload();
      await expect(about(page), JSON.stringify(reply)).toHaveText(savedAbout);
      // The declared failure is expected to raise an alert, which is closed before the next round.
      if (reply.status === 'false') {
        await expect(page.locator('ion-alert')).toContainText('Server Error');
        await page.locator('ion-alert button').click();
      }
      // Routes pile up on a page, so each round drops its own before the next reply is set.
      await page.unrouteAll();
    }
    expect(await page.evaluate(() => localStorage.getItem('VeloranTrust.saved.banners'))).toBe(
      storedBefore,
    );

    // What shows when the backend is then out of reach is still the first visit's content.
    await page.route(`**${PROTOCOL}`, (route) => route.abort('connectionrefused'));
    // The server itself still runs and delivers the page; only the protocol's requests are
    // refused.
    await page.reload();
    await expect(about(page)).toHaveText(savedAbout);
    await expect(note(page)).toContainText("Cannot reach the trust's server.");
    await expect(note(page)).toContainText(SAVED_ON);
  });
});
