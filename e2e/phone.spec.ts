import type { Page } from '@playwright/test';
import { expect, openMenu, shownScreen, test } from './fixtures';

// What the phone shells rely on, seen in the web build at a phone's viewport.

/** An iPhone's status bar and home indicator at 390x844, as the shell reports them. */
const INSETS = { top: 47, bottom: 34 };
const HEIGHT = 844;

/** The insets a phone's web view gives through env(safe-area-inset-*), which Ionic reads. */
async function simulateInsets(page: Page): Promise<void> {
  await page.addStyleTag({
    content: `:root:root { --ion-safe-area-top: ${INSETS.top}px; --ion-safe-area-bottom: ${INSETS.bottom}px; }`,
  });
}

/** The edges of what a screen draws: its texts, pictures and controls, not its backgrounds. */
async function drawnEdges(page: Page, selector: string): Promise<{ top: number; bottom: number }> {
  return page.locator(selector).evaluate((root) => {
    const drawn = [...root.querySelectorAll('img, button, a, p, h1, ion-input, ion-menu-button')];
    const boxes = drawn
      .map((element) => element.getBoundingClientRect())
      .filter((box) => box.width > 0 && box.height > 0);
    return {
      top: Math.min(...boxes.map((box) => box.top)),
      bottom: Math.max(...boxes.map((box) => box.bottom)),
    };
  });
}

async function scrollToEnd(page: Page): Promise<void> {
  await shownScreen(page)
    .locator('ion-content')
    .evaluate((content) =>
      (content as HTMLElement & { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
    );
}

test.describe('safe areas', () => {
  for (const url of ['/pages/home', '/signup', '/login', '/pages/forgotpassword']) {
    test(`${url} keeps its content clear of the status bar and the gesture bar`, async ({
      page,
    }, testInfo) => {
      await page.goto(url);
      await expect(shownScreen(page).locator('img').first()).toBeVisible();
      await simulateInsets(page);
      await testInfo.attach(`${url} with insets`, {
        body: await page.screenshot(),
        contentType: 'image/png',
      });

      const screen = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
      expect((await drawnEdges(page, screen)).top).toBeGreaterThanOrEqual(INSETS.top);
      await scrollToEnd(page);
      expect((await drawnEdges(page, screen)).bottom).toBeLessThanOrEqual(HEIGHT - INSETS.bottom);
    });
  }

  test('the open menu keeps its header clear of the status bar', async ({ page }) => {
    await page.goto('/pages/home');
    await simulateInsets(page);
    await openMenu(page);
    expect((await drawnEdges(page, 'ion-menu')).top).toBeGreaterThanOrEqual(INSETS.top);
  });
});

test.describe('the hardware back button', () => {
  // Ionic listens for the button only in a phone shell; told to here, it takes the same
  // "backbutton" event that Capacitor's Android shell sends the page.
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { Ionic: object }).Ionic = { config: { hardwareBackButton: true } };
    });
  });

  const pressBack = (page: Page) =>
    page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  test('closes the menu first, then goes back screen by screen to home, and stays there', async ({
    page,
  }) => {
    await page.goto('/pages/home');
    await page.locator('app-footer button[aria-label="Donate"]').click();
    await expect(page).toHaveURL(/\/pages\/donation$/);
    await expect(shownScreen(page)).toHaveCount(1);
    await openMenu(page);
    await page.locator('ion-menu ion-item', { hasText: 'Video Gallery' }).click();
    await expect(page).toHaveURL(/\/pages\/videos$/);
    await expect(shownScreen(page)).toHaveCount(1);

    // The menu refuses to close while it is still opening.
    const opened = page
      .locator('ion-menu')
      .evaluate((menu) => new Promise((done) => menu.addEventListener('ionDidOpen', done)));
    await openMenu(page);
    await opened;
    await pressBack(page);
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect(page).toHaveURL(/\/pages\/videos$/);

    await pressBack(page);
    await expect(page).toHaveURL(/\/pages\/donation$/);
    await expect(page.locator('app-donation')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/pages\/home$/);

    // In the shell the app is left here; a browser keeps its own back button.
    await pressBack(page);
    await page.waitForTimeout(300);
    await expect(page).toHaveURL(/\/pages\/home$/);
  });

  test('from a screen opened by a link, leads to home', async ({ page }) => {
    await page.goto('/signup');
    await expect(page.locator('app-signup')).toBeVisible();
    await pressBack(page);
    await expect(page).toHaveURL(/\/pages\/home$/);
    await expect(page.locator('app-home')).toBeVisible();
  });

  test('closes an open alert before anything else', async ({ page }) => {
    await page.route('**/vrn/api-vrn/index.php', (route) =>
      route.request().postDataJSON()?.tag === 'get-banner-images'
        ? route.fulfill({ json: { status: 'false' } })
        : route.continue(),
    );
    await page.goto('/pages/home');
    await expect(page.locator('ion-alert')).toBeVisible();
    // An open loading indicator is the top overlay, and the button does not close it.
    await expect(page.locator('ion-loading')).toHaveCount(0);
    await pressBack(page);
    await expect(page.locator('ion-alert')).toHaveCount(0);
    await expect(page).toHaveURL(/\/pages\/home$/);
  });
});
