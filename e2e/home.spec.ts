import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { PROTOCOL, call, expect, signUpThroughBackend, storeSession, test } from './fixtures';

const SHARE_TEXT =
  'You can download our app from playstore or use this link to download the app. And you can share awesome coupons with your loved once, Thank you Referral Code:';

const activeTitle = (page: Page) =>
  page.locator('swiper-slide.swiper-slide-active .banner-title').textContent();

/** Resolves with the next active banner title that differs from the current one. */
async function nextTitle(page: Page, timeout: number): Promise<string | null> {
  const before = await activeTitle(page);
  await expect.poll(() => activeTitle(page), { timeout, intervals: [100] }).not.toBe(before);
  return activeTitle(page);
}

/** Replaces the browser's share sheet: it resolves or rejects, and keeps what it was given. */
async function stubShareSheet(page: Page, outcome: 'resolve' | 'reject'): Promise<void> {
  await page.addInitScript((result) => {
    const shared: unknown[] = [];
    (window as unknown as { shared: unknown[] }).shared = shared;
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: unknown) => {
        shared.push(data);
        if (result === 'reject') {
          throw new DOMException('Share canceled', 'AbortError');
        }
      },
    });
  }, outcome);
}

function sharesRecorded(userId: string): number {
  const db = new Database(join(process.env['E2E_DATA_DIR'] ?? '', 'veloran.db'), {
    readonly: true,
  });
  try {
    const row = db.prepare('SELECT count(*) AS n FROM shares WHERE user_id = ?').get(userId) as {
      n: number;
    };
    return row.n;
  } finally {
    db.close();
  }
}

test.describe('home screen', () => {
  test('shows the seeded banners with their captions on the pictures, bullets, and advances by itself', async ({
    page,
    request,
  }) => {
    const seeded = (await call(request, { tag: 'get-banner-images' }))['banner'] as {
      title: string;
      sub_title: string;
    }[];
    expect(seeded.length).toBeGreaterThanOrEqual(2);

    await page.goto('/pages/home');
    const titles = page.locator('swiper-slide.banner .banner-title');
    await expect(titles).toHaveCount(seeded.length);
    expect((await titles.allTextContents()).sort()).toEqual(seeded.map((b) => b.title).sort());
    const bullets = page.locator('swiper-container .swiper-pagination-bullet');
    await expect(bullets).toHaveCount(seeded.length);
    // The pagination styles reached the shadow root: bullets are drawn, not empty spans.
    expect((await bullets.first().boundingBox())?.width).toBeGreaterThan(4);

    const slide = page.locator('swiper-slide.swiper-slide-active');
    const picture = await slide.locator('img').boundingBox();
    for (const caption of ['.banner-title', '.banner-subtitle']) {
      const box = await slide.locator(caption).boundingBox();
      expect(picture && box, caption).toBeTruthy();
      expect(box!.y, caption).toBeGreaterThanOrEqual(picture!.y);
      expect(box!.y + box!.height, caption).toBeLessThanOrEqual(picture!.y + picture!.height);
      expect(box!.x + box!.width, caption).toBeLessThanOrEqual(picture!.x + picture!.width);
    }

    await nextTitle(page, 6000);
    const started = Date.now();
    await nextTitle(page, 6000);
    // 3 s in view, counted from the end of the previous movement.
    expect(Date.now() - started).toBeGreaterThan(2800);
  });

  test('keeps the banner box while the banners load, so the text below does not move', async ({
    page,
  }) => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route(`**${PROTOCOL}`, async (route) => {
      if (route.request().postDataJSON()?.tag === 'get-banner-images') {
        await held;
      }
      await route.continue();
    });
    await page.goto('/pages/home');
    const heading = page.locator('app-home .event-title');
    await expect(heading).toBeVisible();
    const box = await page.locator('app-home .carousel-box').boundingBox();
    expect(box!.height).toBeCloseTo(box!.width / 2, 0);
    const before = await heading.boundingBox();

    release();
    await expect(page.locator('swiper-slide.banner img').first()).toBeVisible();
    await page.waitForFunction(() =>
      [...document.querySelectorAll('swiper-slide.banner img')].every(
        (img) => (img as HTMLImageElement).complete,
      ),
    );
    expect((await heading.boundingBox())!.y).toBeCloseTo(before!.y, 0);
  });

  test('the advance pauses while the app is hidden and stops for good at an arrow key', async ({
    page,
  }) => {
    test.setTimeout(45_000);
    await page.goto('/pages/home');
    await nextTitle(page, 6000);

    const setVisibility = (state: 'hidden' | 'visible') =>
      page.evaluate((value) => {
        Object.defineProperty(document, 'visibilityState', { configurable: true, value });
        document.dispatchEvent(new Event('visibilitychange'));
      }, state);
    await page.waitForTimeout(600); // the movement (300 ms) is over
    await setVisibility('hidden');
    const whileHidden = await activeTitle(page);
    await page.waitForTimeout(4000);
    expect(await activeTitle(page)).toBe(whileHidden);
    await setVisibility('visible');
    await nextTitle(page, 6000);

    await page.waitForTimeout(600); // a key during a movement is ignored
    const beforeKey = await activeTitle(page);
    await page.keyboard.press('ArrowRight');
    // Well before the next automatic step (about 2.4 s away).
    await expect
      .poll(() => activeTitle(page), { timeout: 1000, intervals: [50] })
      .not.toBe(beforeKey);
    const afterKey = await activeTitle(page);
    await page.waitForTimeout(4000);
    expect(await activeTitle(page)).toBe(afterKey);
  });

  test('the advance goes on after the screen was left and shown again', async ({ page }) => {
    await page.goto('/pages/home');
    await nextTitle(page, 6000);

    await page.locator('app-home app-footer img[src*="donate"]').click();
    await expect(page).toHaveURL(/\/pages\/donation$/);
    await page.waitForTimeout(4000); // long enough for a step to fall due while away
    await page.locator('app-donation app-footer img[src*="home"]').click();
    await expect(page).toHaveURL(/\/pages\/home$/);
    await nextTitle(page, 6000);
    await nextTitle(page, 6000);
  });
});

test.describe('sharing from the home screen', () => {
  test('logged out, the share button leads to the login screen', async ({ page }) => {
    await page.goto('/pages/home');
    await page.locator('app-home ion-fab-button').click();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('logged in, a completed share shows the success alert and is recorded by the backend', async ({
    page,
    request,
  }) => {
    const account = await signUpThroughBackend(request, 'Ravi Sharma');
    await storeSession(page, account);
    await stubShareSheet(page, 'resolve');
    await page.goto('/pages/home');

    const report = page.waitForRequest(
      (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'share-app',
    );
    await page.locator('app-home ion-fab-button').click();
    expect((await report).postDataJSON()).toEqual({
      tag: 'share-app',
      userId: account.id,
      token: account.token,
    });
    await expect(page.locator('ion-alert')).toContainText('VRN App shared successfully');
    await expect(page.locator('ion-alert .alert-title')).toHaveText('Success');
    expect(await page.evaluate(() => (window as unknown as { shared: unknown[] }).shared)).toEqual([
      {
        title: 'Download Apps',
        text: SHARE_TEXT + account.referral_code,
        url: 'https://play.google.com/store/apps/details?id=org.velorantrust.app',
      },
    ]);
    expect(sharesRecorded(account.id)).toBe(1);
  });

  test('logged in, a cancelled share sends nothing and shows nothing', async ({
    page,
    request,
  }) => {
    const account = await signUpThroughBackend(request, 'Meena Gupta');
    await storeSession(page, account);
    await stubShareSheet(page, 'reject');
    const reports: unknown[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'share-app') {
        reports.push(r.postDataJSON());
      }
    });
    const notShared = page.waitForEvent(
      'console',
      (message) => message.text() === 'Was not shared via SharePicker',
    );
    await page.goto('/pages/home');
    await expect(page.locator('swiper-slide.banner')).not.toHaveCount(0);

    await page.locator('app-home ion-fab-button').click();
    await notShared;
    await page.waitForTimeout(500);
    expect(reports).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sharesRecorded(account.id)).toBe(0);
  });
});
