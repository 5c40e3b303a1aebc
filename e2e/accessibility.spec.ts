/*
 * Opens the app's screens in a phone-sized browser and checks them for accessibility faults and
 * for touch targets that are too small. The tests are generated from a table of language, session
 * and colour scheme, 8 combinations in all. A screen is first brought to rest by openScreen, then
 * read by violations and smallTargets, which both return lines of text. The tests gather those
 * lines and compare them with an empty list at the end, so a failure shows all that was found and
 * not just the first fault.
 */
import { readFileSync } from 'node:fs';
import type { Page } from '@playwright/test';
import {
  PROTOCOL,
  call,
  expect,
  openMenu,
  shownScreen,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

/**
 * Read once as text, since it is injected into the page as a script and does not run in the test
 * process.
 */
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

const PHONES = [
  { width: 360, height: 640 },
  { width: 390, height: 844 },
];

/** Every screen, and the side menu open over the home screen. */
const SCREENS = [
  '/login',
  '/signup',
  '/pages/forgotpassword',
  '/pages/home',
  'menu',
  '/pages/bhaagvatkatha',
  '/pages/donation',
  '/pages/payment',
  '/pages/egallery',
  '/pages/ggallery',
  '/pages/team',
  '/pages/membership',
  '/pages/videos',
  '/pages/notification',
  '/pages/notificationdetail/:id',
  '/pages/profile',
];

/** What can be tapped; an ion-input is measured whole, not its native input. */
const TARGETS = [
  'a[href]',
  'button',
  '[role="button"]',
  'ion-button',
  'ion-menu-button',
  'ion-item[button]',
  'ion-input',
].join(', ');

/** The screen with its content in and its indicator gone. */
async function openScreen(page: Page, path: string): Promise<void> {
  // 'menu' is no route: it stands for the home screen with the side menu opened over it.
  await page.goto(path === 'menu' ? '/pages/home' : path);
  // The order matters: content has to arrive and the loading indicator has to go before anything
  // is measured, or the check would judge a half-filled screen.
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  if (path === 'menu') {
    await openMenu(page);
  } else {
    await expect(shownScreen(page)).toHaveCount(1);
  }
  // Ionic's page and menu transitions.
  await page.waitForTimeout(400);
}

/**
 * axe-core's violations, one line per rule and element. axe judges contrast only in view, so the
 * screen is scrolled a view at a time and its colours checked again at each stop.
 */
async function violations(page: Page): Promise<string[]> {
  // Every page load discards injected scripts, so axe is added again for each check.
  await page.addScriptTag({ content: AXE });
  const found = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    // The full run and the contrast runs can report the same element repeatedly; a set keeps one
    // line for each rule and element.
    const lines = new Set<string>();
    const note = (results: import('axe-core').AxeResults) => {
      for (const violation of results.violations) {
        for (const node of violation.nodes) {
          lines.add(`${violation.id} ${JSON.stringify(node.target)}`);
        }
      }
    };
    note(await axe.run(document));
    // Ionic leaves earlier screens in the page, so hidden ones are excluded. The element that
    // scrolls sits inside ion-content and is reached through getScrollElement; a screen without
    // ion-content skips the scrolling.
    const content = document.querySelector<
      HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    >('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-content');
    const scroller = content && (await content.getScrollElement());
    // The spare pixel absorbs fractional scroll positions, which could otherwise keep the sum just
    // below the full height and the loop running for ever.
    while (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1) {
      // Steps of 80% make the views overlap: with 600 pixels visible the screen moves 480, so 120
      // are seen twice and an element cut by one edge appears whole at the next stop.
      scroller.scrollTop += Math.round(scroller.clientHeight * 0.8);
      // Lets the browser draw the new position before the colours are judged.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
      note(await axe.run(document, { runOnly: ['color-contrast'] }));
    }
    return [...lines];
  });
  return found;
}

/** What can be tapped and is smaller than a fingertip (48 by 48); links in backend text aside. */
function smallTargets(page: Page): Promise<string[]> {
  // The function runs inside the browser and cannot see this module's constants, so the selector
  // is passed in as an argument.
  return page.evaluate((selector) => {
    const small: string[] = [];
    for (const target of document.querySelectorAll<HTMLElement>(selector)) {
      // Leaves out targets within hidden screens, within parts hidden from assistive technology or
      // within backend markup, and those that are invisible or fully transparent.
      if (
        target.closest('app-markup, .ion-page-hidden, [aria-hidden="true"]') ||
        !target.checkVisibility({ visibilityProperty: true, opacityProperty: true })
      ) {
        continue;
      }
      const box = target.getBoundingClientRect();
      // Half a pixel of tolerance for fractional layout: 47.6 passes, while 47.4 fails and is
      // reported as 47.
      if (box.width < 47.5 || box.height < 47.5) {
        const name = target.getAttribute('aria-label') ?? target.textContent?.trim().slice(0, 30);
        small.push(
          `${target.localName}.${target.className} "${name}" ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return small;
  }, TARGETS);
}

/** Both languages, logged in and out, in the phone's light and dark settings. */
const SETTINGS = ['en-IN', 'hi-IN'].flatMap((locale) =>
  ['logged out', 'logged in'].flatMap((session) =>
    (['light', 'dark'] as const).map((colorScheme) => ({ locale, session, colorScheme })),
  ),
);

for (const { locale, session, colorScheme } of SETTINGS) {
  test.describe(`${locale}, ${session}, ${colorScheme}`, () => {
    // bypassCSP is needed because axe goes in as an inline script, which a content security policy
    // could block.
    test.use({ locale, colorScheme, bypassCSP: true });

    test('every screen at both phone sizes: no axe-core violation, no target under 48x48', async ({
      page,
      request,
    }) => {
      // One test visits 16 screens at 2 sizes, 32 stops with scrolling.
      test.setTimeout(240_000);
      if (session === 'logged in') {
        await storeSession(page, await signUpThroughBackend(request, 'Asha Verma'));
      }
      // The detail screen needs a real id, so the backend must hold at least one notification.
      const { notification } = (await call(request, { tag: 'get-notifications' })) as {
        notification: { id: string }[];
      };
      const problems: string[] = [];
      for (const phone of PHONES) {
        await page.setViewportSize(phone);
        for (const screen of SCREENS) {
          const path = screen.replace(':id', String(notification[0].id));
          await openScreen(page, path);
          const where = `${screen} at ${phone.width}x${phone.height}`;
          problems.push(...(await violations(page)).map((line) => `${where}: ${line}`));
          problems.push(...(await smallTargets(page)).map((line) => `${where}: small ${line}`));
        }
      }
      expect(problems).toEqual([]);
    });

    // These two tests depend on language and colours but run without a session, so they are
    // created for 4 of the 8 settings.
    if (session === 'logged out') {
      test('a picture open full screen, at both phone sizes: no axe-core violation, no target under 48x48', async ({
        page,
      }) => {
        const problems: string[] = [];
        for (const phone of PHONES) {
          await page.setViewportSize(phone);
          await openScreen(page, '/pages/egallery');
          await shownScreen(page).locator('app-picture-grid .cell button').nth(1).click();
          // The caption fills in once the viewer shows a picture; checking earlier would look at
          // an empty viewer.
          await expect(page.locator('app-picture-viewer .lines p')).not.toHaveText('');
          const where = `viewer at ${phone.width}x${phone.height}`;
          problems.push(...(await violations(page)).map((line) => `${where}: ${line}`));
          problems.push(...(await smallTargets(page)).map((line) => `${where}: small ${line}`));
        }
        expect(problems).toEqual([]);
      });

      test('the note and the toast that say the server cannot be reached: no axe-core violation, no target under 48x48', async ({
        page,
      }) => {
        await page.setViewportSize(PHONES[0]);
        // The app comes; every request to the backend then fails as a gateway would.
        await page.route(`**${PROTOCOL}`, (route) =>
          route.fulfill({ status: 502, contentType: 'text/html', body: 'Bad Gateway' }),
        );
        // The expected words follow the page's language, and only a part of the message is
        // compared.
        const unreachable =
          locale === 'hi-IN' ? 'ट्रस्ट के सर्वर' : "Cannot reach the trust's server.";
        await openScreen(page, '/pages/home');
        await expect(page.locator('app-content-note .note')).toContainText(unreachable);
        const problems = [...(await violations(page)), ...(await smallTargets(page))];

        await openScreen(page, '/login');
        await page.locator('ion-input[name="mobile"] input').fill('09876543210');
        await page.locator('ion-input[name="password"] input').fill('gau-seva-2027');
        await page.locator('ion-button.submit').click();
        await expect(page.locator('ion-toast')).toContainText(unreachable);
        // Gives the toast time to finish sliding in, so that its colours are judged at rest.
        await page.waitForTimeout(400);
        problems.push(...(await violations(page)).map((line) => `toast: ${line}`));
        expect(problems).toEqual([]);
      });
    }
  });
}
