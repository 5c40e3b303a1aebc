/*
 * Exercises what surrounds the screens: the header badge, the side menu, login state, language,
 * keyboard focus and the splash. The tests mostly act through the menu and then compare the page
 * with the address, the browser's storage, the requests sent or the backend's answer. Request
 * recorders and held-back routes are installed before the navigation they observe, since the first
 * load already sends what they look for.
 */
import type { Page } from '@playwright/test';
import {
  PROTOCOL,
  call,
  expect,
  menuEntries,
  openMenu,
  shownScreen,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

/**
 * Compared as a whole list, so the number and order of entries count too. Login has to stay last,
 * because the logged-in test swaps the final entry for Logout.
 */
const LOGGED_OUT = [
  'Home',
  'Bhagwat Katha',
  'Donate',
  'Events Gallery',
  'My Profile',
  'Gau Seva Gallery',
  'VRN Team',
  'Membership',
  'Video Gallery',
  'Login',
];

test('a content screen shows the seeded notification count on its badge', async ({
  page,
  request,
}) => {
  // The expected number is asked of the backend at run time; the lower bound of 5 keeps an empty
  // database from passing.
  const { count } = await call(request, { tag: 'get-notification-count' });
  expect(Number(count)).toBeGreaterThanOrEqual(5);

  await page.goto('/pages/bhaagvatkatha');
  await expect(page.locator('app-header ion-badge')).toHaveText(String(count));
  await expect(page.locator('app-footer')).toBeVisible();
});

test('the logged-out menu offers login, and tapping an entry closes it', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/pages\/home$/);
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText(LOGGED_OUT);
  await expect(page.locator('ion-menu .welcome')).toHaveText('');

  await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
  await expect(page).toHaveURL(/\/login$/);
  await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
});

test('a stored login shows the welcome line, and logout switches the menu back and ends the session', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  await storeSession(page, account);
  await page.goto('/pages/home');

  await openMenu(page);
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome Asha Verma');
  await expect(menuEntries(page)).toHaveText([...LOGGED_OUT.slice(0, -1), 'Logout']);

  // Waiting begins before the tap, so the request cannot slip by.
  const revoked = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'logout',
  );
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  // The whole body is compared: the token alone tells the backend which session to end.
  expect((await revoked).postDataJSON()).toEqual({ tag: 'logout', token: account.token });

  await openMenu(page);
  // The full text must match, so a name left behind would fail. After a logout the greeting stays
  // without a name, while a page that never had a login shows an empty line.
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome');
  await expect(menuEntries(page)).toHaveText(LOGGED_OUT);
  // Logout keeps the record but blanks the name and sets isLogin to 0. The comparison is exact, so
  // a token still stored would fail it.
  const stored = await page.evaluate(() =>
    JSON.parse(localStorage.getItem('VeloranTrust.userData') ?? 'null'),
  );
  expect(stored).toEqual({
    userId: account.id,
    userName: '',
    userMobile: account.mobile,
    isLogin: 0,
    referralCode: account.referral_code,
  });
  // Only the sending of the logout request has been seen so far, so the old token is tried
  // repeatedly until the backend refuses it.
  await expect
    .poll(
      async () =>
        (await call(request, { tag: 'get-profile', mobile: account.mobile, token: account.token }))[
          'status'
        ],
    )
    .toBe('false');
});

/**
 * Same entries in the same order as LOGGED_OUT.
 */
const HINDI_LOGGED_OUT = [
  'होम',
  'भागवत कथा',
  'दान करें',
  'आयोजन गैलरी',
  'मेरी प्रोफ़ाइल',
  'गौ सेवा गैलरी',
  'वेलोरन टीम',
  'सदस्यता',
  'वीडियो गैलरी',
  'लॉग इन',
];

/** The translation files the page fetched, in order. */
function translationFiles(page: Page): string[] {
  // Filled by the listener for as long as the page lives, reloads included, so a later start's
  // files follow the earlier ones.
  const fetched: string[] = [];
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname;
    if (path.startsWith('/assets/i18n/')) {
      fetched.push(path);
    }
  });
  return fetched;
}

test('the menu switches the app to Hindi in place, and it starts in Hindi next time', async ({
  page,
}) => {
  const fetched = translationFiles(page);
  await page.goto('/pages/home');
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  // Gone if the page were loaded again.
  await page.evaluate(() => ((window as unknown as { kept: boolean }).kept = true));

  await openMenu(page);
  await page.locator('ion-menu .languages button', { hasText: 'हिन्दी' }).click();
  await expect(menuEntries(page)).toHaveText(HINDI_LOGGED_OUT);
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await expect(page.locator('ion-menu .languages button[lang="hi"]')).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(shownScreen(page).locator('ion-button.action').first()).toHaveText('दान करें');
  expect(await page.evaluate(() => (window as unknown as { kept?: boolean }).kept)).toBe(true);
  expect(fetched).toEqual(['/assets/i18n/en.json', '/assets/i18n/hi.json']);

  // The browser's locale is still en-IN, so Hindi after this reload can only come from a choice
  // kept between loads.
  await page.reload();
  await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
  await openMenu(page);
  await expect(menuEntries(page)).toHaveText(HINDI_LOGGED_OUT);
  // A start in Hindi fetches Hindi only.
  expect(fetched.slice(2)).toEqual(['/assets/i18n/hi.json']);
});

test.describe('on a phone set to Hindi', () => {
  test.use({ locale: 'hi-IN' });

  test('the app starts in Hindi, fetching only the Hindi texts', async ({ page }) => {
    const fetched = translationFiles(page);
    await page.goto('/login');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await expect(shownScreen(page).locator('h1')).toHaveText('वेलोरन ट्रस्ट में लॉग इन करें');
    // Submitting the empty form brings up a validation message, which must be in Hindi as well.
    await shownScreen(page).locator('ion-button.submit').click();
    await expect(shownScreen(page).locator('.field-message').first()).toHaveText(
      '*मोबाइल नंबर भरना आवश्यक है',
    );
    expect(fetched).toEqual(['/assets/i18n/hi.json']);
  });
});

test('the focus goes back to the menu button when the menu is dismissed, and to the new screen after an entry', async ({
  page,
}) => {
  await page.goto('/pages/bhaagvatkatha');
  const focused = () =>
    page.evaluate(() => {
      // Gives the focused element and the screen around it, such as "h1 app-egallery". Focus
      // inside a shadow root is reported as its host element, and an element outside any .ion-page
      // gets "undefined" as its second word.
      const element = document.activeElement;
      return element ? `${element.localName} ${element.closest('.ion-page')?.localName}` : null;
    });
  for (const dismiss of ['Escape', 'backdrop']) {
    await openMenu(page);
    // Once the menu has slid in, it holds the focus and takes a tap on the backdrop.
    await expect.poll(focused).toBe('ion-menu ion-app');
    await page.waitForTimeout(200);
    if (dismiss === 'Escape') {
      await page.keyboard.press('Escape');
    } else {
      // Close to the right edge of the 390-pixel-wide viewport, where the open menu leaves the
      // backdrop uncovered.
      await page.mouse.click(375, 420);
    }
    await expect(page.locator('ion-menu')).not.toHaveClass(/show-menu/);
    await expect.poll(focused, { message: dismiss }).toBe('ion-menu-button app-bhaagvatkatha');
  }

  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Events Gallery' }).click();
  await expect(page).toHaveURL(/\/pages\/egallery$/);
  await expect.poll(focused).toBe('h1 app-egallery');
});

test('the splash shows before any script has come, and stays until the first screen is whole', async ({
  page,
}) => {
  // A promise runs its executor at once, so both functions are set before use; the "!" tells
  // TypeScript what it cannot work out itself.
  let releaseScript!: () => void;
  let releaseBanners!: () => void;
  const script = new Promise<void>((resolve) => (releaseScript = resolve));
  const banners = new Promise<void>((resolve) => (releaseBanners = resolve));
  await page.route(/\/main-[\w-]+\.js$/, async (route) => {
    await script;
    await route.continue();
  });
  // Only the banner request is held; other backend calls pass straight through.
  await page.route(`**${PROTOCOL}`, async (route) => {
    if (route.request().postDataJSON()?.tag === 'get-banner-images') {
      await banners;
    }
    await route.continue();
  });
  // Returns as soon as the navigation is committed. Waiting for the load event would never end, as
  // the main script is held until releaseScript is called further down.
  await page.goto('/pages/home', { waitUntil: 'commit' });

  const splash = page.locator('#splash');
  await expect(splash).toBeVisible();
  await expect(splash.locator('svg')).toBeVisible();
  await expect(splash.locator('p')).toHaveText(['Veloran Trust', 'वेलोरन ट्रस्ट']);
  await expect(page.getByRole('progressbar', { name: 'Veloran Trust' })).toBeVisible();
  // The main script is still held here, so this first paint owes nothing to the app.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByName('first-contentful-paint').length))
    .toBe(1);

  // The app starts and holds its first paint for the banners: the splash still covers it.
  releaseScript();
  await expect(page.locator('ion-app.held')).toHaveCount(1);
  await expect(splash).toBeVisible();

  // With the banners through, the home screen must show, the hold must lift, and the splash must
  // be removed from the page, not merely hidden.
  releaseBanners();
  await expect(page.locator('app-home .event-title')).toBeVisible();
  await expect(page.locator('ion-app.held')).toHaveCount(0);
  await expect(splash).toHaveCount(0);
});
