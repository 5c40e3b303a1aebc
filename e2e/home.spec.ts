import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  PROTOCOL,
  call,
  expect,
  shownScreen,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

const SHARE_TEXT =
  'You can download our app from playstore or use this link to download the app. And you can share awesome coupons with your loved once, Thank you Referral Code:';

const activeTitle = (page: Page) =>
  page.locator('swiper-slide.swiper-slide-active .banner-title').textContent();

/** The carousel's advance: each banner stays this long, counted from the end of its movement. */
const DELAY = 3000;
/** The page clock is moved on in steps this short, so that it also runs while a slide moves. */
const SLICE = 200;

interface Movement {
  /** The title of the banner it moves to. */
  title: string | null;
  /** Page clock times of the movement's start and end. */
  start: number;
  end?: number;
}

/** Records every carousel movement with the page clock's times, from the element's own events. */
async function recordMovements(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const movements: Movement[] = [];
    (window as unknown as { movements: Movement[] }).movements = movements;
    document.addEventListener('swiperslidechangetransitionstart', () => {
      const title = document.querySelector('swiper-slide.swiper-slide-active .banner-title');
      movements.push({ title: title?.textContent ?? null, start: Date.now() });
    });
    document.addEventListener('swiperslidechangetransitionend', () => {
      movements[movements.length - 1].end = Date.now();
    });
  });
}

const movements = (page: Page) =>
  page.evaluate(() => (window as unknown as { movements: Movement[] }).movements);

const clockNow = (page: Page) => page.evaluate(() => Date.now());

/**
 * Opens the home screen with the page clock installed and stops that clock once the banners are
 * in: the app boots and loads them with time running (Angular, Ionic and Swiper all wait on
 * timers and frames), and from then on time moves only when the test moves it.
 */
async function openHomeOnClock(page: Page): Promise<number> {
  await recordMovements(page);
  await page.clock.install();
  await page.goto('/pages/home');
  await expect(page.locator('swiper-container .swiper-pagination-bullet')).not.toHaveCount(0);
  // pauseAt needs a moment the running clock has not yet reached.
  const stopped = (await clockNow(page)) + 500;
  await page.clock.pauseAt(stopped);
  return stopped;
}

/**
 * Runs the page clock in slices until `done` holds. A slide's movement is a CSS transition that
 * takes real time, not clock time: the clock keeps going while it runs, as it would on a phone.
 */
async function runClockUntil(
  page: Page,
  done: () => Promise<boolean>,
  limit: number,
  what: string,
): Promise<void> {
  for (let ran = 0; !(await done()); ran += SLICE) {
    if (ran >= limit) {
      throw new Error(`${what}: not within ${limit} ms of the page clock`);
    }
    await page.clock.runFor(SLICE);
  }
}

/** Runs the clock until `count` movements in all have finished; returns every movement so far. */
async function runUntilMoved(page: Page, count: number): Promise<Movement[]> {
  await runClockUntil(
    page,
    async () => (await movements(page)).filter((m) => m.end !== undefined).length >= count,
    // Generous: the timing itself is checked on the recorded times.
    5 * DELAY,
    `movement ${count}`,
  );
  return movements(page);
}

/** Fakes the app going to the background or coming back, as the phone's WebView reports it. */
const setVisibility = (page: Page, state: 'hidden' | 'visible') =>
  page.evaluate((value) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, value });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);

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

    const stopped = await openHomeOnClock(page);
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

    // The first step comes within one delay; the second one DELAY after the first has settled.
    const [first, second] = await runUntilMoved(page, 2);
    expect(first.start - stopped).toBeLessThanOrEqual(DELAY);
    expect(second.start - first.end!).toBeGreaterThanOrEqual(DELAY);
    expect(second.start - first.end!).toBeLessThanOrEqual(DELAY + 50);
    expect(second.title).not.toBe(first.title);
    expect(await activeTitle(page)).toBe(second.title);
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
    // The picture's 2:1, and the strip of dots under it.
    expect(box!.height).toBeCloseTo(box!.width / 2 + 24, 0);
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
    await openHomeOnClock(page);
    const [first] = await runUntilMoved(page, 1);

    await setVisibility(page, 'hidden');
    await page.clock.runFor(3 * DELAY);
    expect(await movements(page)).toHaveLength(1);
    expect(await activeTitle(page)).toBe(first.title);
    await setVisibility(page, 'visible');
    const shown = await clockNow(page);
    const [, second] = await runUntilMoved(page, 2);
    expect(second.start - shown).toBeLessThanOrEqual(DELAY);
    expect(second.title).not.toBe(first.title);

    // The last movement is over (a key during one is ignored); the clock stands still, so
    // whatever moves now is the key's doing.
    await page.keyboard.press('ArrowRight');
    await expect.poll(async () => (await movements(page)).length).toBe(3);
    const byKey = (await movements(page))[2];
    expect(byKey.title).not.toBe(second.title);
    await expect.poll(async () => (await movements(page))[2].end).toBeDefined();
    await page.clock.runFor(3 * DELAY);
    expect(await movements(page)).toHaveLength(3);
    expect(await activeTitle(page)).toBe(byKey.title);
  });

  test('the advance goes on after the screen was left and shown again', async ({ page }) => {
    await openHomeOnClock(page);
    await runUntilMoved(page, 1);
    // Ionic's screen changes wait on timers and frames too.
    const screenIs = (tag: string) => async () =>
      (await shownScreen(page).evaluateAll((screens) => screens.map((s) => s.localName))).join() ===
      tag;

    await page.locator('app-home app-footer img[src*="donate"]').click();
    await runClockUntil(page, screenIs('app-donation'), 5000, 'the donation screen');
    await expect(page).toHaveURL(/\/pages\/donation$/);
    await page.clock.runFor(DELAY + 1000); // long enough for a step to fall due while away
    await page.locator('app-donation app-footer img[src*="home"]').click();
    await runClockUntil(page, screenIs('app-home'), 5000, 'the home screen');
    await expect(page).toHaveURL(/\/pages\/home$/);

    const before = (await movements(page)).length;
    const after = (await runUntilMoved(page, before + 2)).slice(before);
    expect(after).toHaveLength(2);
    expect(after[1].start - after[0].end!).toBeGreaterThanOrEqual(DELAY);
    expect(await activeTitle(page)).toBe(after[1].title);
  });
});

interface Opening {
  /** Layout shifts not caused by input, summed. */
  shifted: number;
  /** The about text when the screen or the loading indicator first showed. */
  firstShownAbout?: string;
  /** When the carousel began to set itself up. */
  carouselUp?: number;
}

/** Records the layout shifts, what the home screen first showed, and when the carousel was up. */
async function recordOpening(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opening: Opening = { shifted: 0 };
    (window as unknown as { opening: Opening }).opening = opening;
    new PerformanceObserver((list) => {
      for (const shift of list.getEntries() as unknown as {
        value: number;
        hadRecentInput: boolean;
      }[]) {
        if (!shift.hadRecentInput) {
          opening.shifted += shift.value;
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
    const look = () => {
      const shown = [...document.querySelectorAll('app-home .event-title, ion-loading')].some(
        (element) => element.checkVisibility({ opacityProperty: true, visibilityProperty: true }),
      );
      if (shown) {
        opening.firstShownAbout = document.querySelector('app-home .about')?.textContent ?? '';
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
    document.addEventListener('swiperbeforeinit', () => (opening.carouselUp = performance.now()));
  });
}

const opening = (page: Page) =>
  page.evaluate(() => (window as unknown as { opening: Opening }).opening);

test.describe('opening on the home screen', () => {
  for (const delay of [0, 150, 400]) {
    test(`with replies ${delay} ms late, it first shows with its about text and nothing on it moves`, async ({
      page,
      request,
    }) => {
      const about = (await call(request, { tag: 'get-banner-images' }))['about'];
      await recordOpening(page);
      await page.route(`**${PROTOCOL}`, async (route) => {
        await new Promise((resolve) => setTimeout(resolve, delay));
        await route.continue();
      });
      await page.goto('/pages/home');
      await expect(page.locator('swiper-container .swiper-pagination-bullet')).not.toHaveCount(0);
      await page.waitForFunction(
        () => document.querySelector<HTMLImageElement>('swiper-slide.banner img')?.complete,
      );
      await expect(page.locator('ion-loading')).toHaveCount(0);

      const seen = await opening(page);
      expect(seen.firstShownAbout).toBe(about);
      expect(seen.shifted).toBeLessThanOrEqual(0.02);
    });
  }

  test('fetches the first banner with the page and the others once the carousel is up', async ({
    page,
  }) => {
    await recordOpening(page);
    await page.goto('/pages/home');
    await expect(page.locator('swiper-container .swiper-pagination-bullet')).not.toHaveCount(0);
    await expect(page.locator('swiper-slide.swiper-slide-next img')).toHaveJSProperty(
      'complete',
      true,
    );

    const { carouselUp } = await opening(page);
    const pictures = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => new URL(entry.name).pathname.startsWith('/media/'))
        .map((entry) => ({ path: new URL(entry.name).pathname, start: entry.startTime })),
    );
    const first = await page.locator('swiper-slide.swiper-slide-active img').getAttribute('src');
    const [withPage, ...later] = [...pictures].sort((a, b) => a.start - b.start);
    expect(withPage.path).toBe(new URL(first!, 'http://x').pathname);
    expect(withPage.start).toBeLessThan(carouselUp!);
    expect(later.length).toBeGreaterThan(0);
    for (const picture of later) {
      expect(picture.start, picture.path).toBeGreaterThan(carouselUp!);
    }
  });
});

test.describe('sharing from the home screen', () => {
  test('logged out, the share button leads to the login screen', async ({ page }) => {
    await page.goto('/pages/home');
    await page.locator('app-home .share').click();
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
    await page.locator('app-home .share').click();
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
        text: `${SHARE_TEXT}${account.referral_code}\nhttps://velorantrust.org/r/${account.referral_code}`,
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

    await page.locator('app-home .share').click();
    await notShared;
    await page.waitForTimeout(500);
    expect(reports).toEqual([]);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    expect(sharesRecorded(account.id)).toBe(0);
  });
});
