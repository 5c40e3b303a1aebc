/*
 * Checks where a supporter meets their referral code and what leaves the page when it is copied or
 * shared, in English and Hindi. The logged-in tests sign an account up through the backend and
 * store its session before the first load, so that the page opens already logged in. The expected
 * texts are built from that account's own code and compared with the toast, the clipboard and the
 * WhatsApp link. Listeners are attached before the step that could set them off.
 */
import type { Page } from '@playwright/test';
import {
  PROTOCOL,
  call,
  expect,
  freshMobile,
  shownScreen,
  signUpThroughBackend,
  storeSession,
  test,
  type Account,
} from './fixtures';

/**
 * Written out in full, so a changed wording in either language fails the clipboard and link
 * checks. Each text ends at its colon without a space, because the code is appended directly.
 */
const INVITATION = {
  en: 'You can download our app from playstore or use this link to download the app. And you can share awesome coupons with your loved once, Thank you Referral Code:',
  hi: 'आप हमारा ऐप प्ले स्टोर से या इस लिंक से डाउनलोड कर सकते हैं। आप अपने प्रियजनों के साथ आकर्षक कूपन भी साझा कर सकते हैं। धन्यवाद। रेफ़रल कोड:',
};

const COPIED_INSTEAD = {
  en: 'Sharing is not available here, so the message was copied.',
  hi: 'यहाँ से साझा नहीं हो सकता, इसलिए संदेश कॉपी कर लिया गया है।',
};

/**
 * With the code AB12 the first line ends in "Referral Code:AB12" and the second is the link ending
 * in /r/AB12.
 */
const message = (language: 'en' | 'hi', code: string) =>
  `${INVITATION[language]}${code}\nhttps://velorantrust.org/r/${code}`;

/** Signs up `count` friends with the supporter's code, through the backend. */
async function friendsJoin(
  request: Parameters<typeof call>[0],
  account: Account,
  count: number,
): Promise<void> {
  for (let i = 0; i < count; i++) {
    // The number also forms the email address, so a new number makes both differ from one friend
    // to the next.
    const mobile = freshMobile();
    const reply = await call(request, {
      tag: 'signup',
      name: `Friend ${i}`,
      mobile,
      email: `${mobile}@example.in`,
      city: '',
      state: '',
      address: '',
      password: 'gau-seva-2027',
      referral_code: account.referral_code,
    });
    // A refused signup stops the test here instead of showing up later as a wrong count on the
    // card.
    expect(reply['status']).toBe('true');
  }
}

const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Every "share-app" the page sends. */
function shareReports(page: Page): unknown[] {
  // The listener goes on filling this array after it is returned, so call this before the page
  // loads and compare the array at the end.
  const reports: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'share-app') {
      reports.push(r.postDataJSON());
    }
  });
  return reports;
}

// Chromium on a desktop has no Web Share API: Share copies the message instead.
test.describe('the referral code, in a browser without a share sheet', () => {
  test.beforeEach(async ({ context }) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  });

  // The joined lines are worded for exactly one friend, so they hold only while friendsJoin is
  // called with 1.
  for (const { locale, language, joined } of [
    { locale: 'en-IN', language: 'en', joined: '1 person has joined with your code.' },
    { locale: 'hi-IN', language: 'hi', joined: 'आपके कोड से 1 व्यक्ति जुड़ चुका है।' },
  ] as const) {
    test.describe(locale, () => {
      test.use({ locale });

      test('the profile shows the code and who joined with it; Copy, Share and WhatsApp work', async ({
        page,
        request,
      }) => {
        const account = await signUpThroughBackend(request, 'Asha Verma');
        // Few signups: the whole suite shares one address's hourly signup limit.
        await friendsJoin(request, account, 1);
        await storeSession(page, account);
        const reports = shareReports(page);
        await page.goto('/pages/profile');
        // With a share sheet present, the checks for a copied message would no longer apply.
        expect(await page.evaluate(() => 'share' in navigator)).toBe(false);

        const card = shownScreen(page).locator('app-referral-card');
        await expect(card.locator('.referral-code')).toHaveText(account.referral_code);
        await expect(card.locator('.referral-joined')).toHaveText(joined);

        await card.locator('ion-button.referral-copy').click();
        await expect(page.locator('ion-toast').last()).toContainText(
          language === 'en' ? 'Referral code copied.' : 'रेफ़रल कोड कॉपी हो गया है।',
        );
        expect(await clipboard(page)).toBe(account.referral_code);

        await card.locator('ion-button.referral-share').click();
        // The toast from Copy may still be on the page, so the newest one is read.
        await expect(page.locator('ion-toast').last()).toContainText(COPIED_INSTEAD[language]);
        // The clipboard held the bare code until now, so this proves that Share wrote the whole
        // message.
        expect(await clipboard(page)).toBe(message(language, account.referral_code));

        const whatsApp = card.locator('ion-button.referral-whatsapp');
        const href = (await whatsApp.getAttribute('href')) ?? '';
        expect(href).toBe(
          `https://wa.me/?text=${encodeURIComponent(message(language, account.referral_code))}`,
        );
        // A tap opens the link beside the app, which stays where it was.
        await page
          .context()
          .route('https://wa.me/**', (route) =>
            route.fulfill({ contentType: 'text/html', body: '<title>WhatsApp</title>' }),
          );
        // The wait starts before the click, or the new window could open unnoticed.
        const opened = page.context().waitForEvent('page');
        await whatsApp.click();
        expect((await opened).url()).toBe(href);
        await expect(page).toHaveURL(/\/pages\/profile$/);

        // A copied message is not a share: nothing is recorded.
        expect(reports).toEqual([]);
      });
    });
  }

  test('the home screen shows the code when logged in, and its header share button copies the message', async ({
    page,
    request,
  }) => {
    const account = await signUpThroughBackend(request, 'Meena Gupta');
    await storeSession(page, account);
    const reports = shareReports(page);
    await page.goto('/pages/home');
    expect(await page.evaluate(() => 'share' in navigator)).toBe(false);
    await expect(page.locator('swiper-slide.banner')).not.toHaveCount(0);

    const card = page.locator('app-home .home > app-referral-card');
    await card.scrollIntoViewIfNeeded();
    await expect(card.locator('.referral-code')).toHaveText(account.referral_code);
    // The home screen gives no count.
    await expect(card.locator('.referral-joined')).toHaveCount(0);

    await page.locator('app-home .share').click();
    await expect(page.locator('ion-toast').last()).toContainText(COPIED_INSTEAD.en);
    expect(await clipboard(page)).toBe(message('en', account.referral_code));
    expect(reports).toEqual([]);
  });

  test('logged out, the home screen shows no code', async ({ page }) => {
    await page.goto('/pages/home');
    // A count of zero passes at once on a page that has drawn nothing, so the banners and a quiet
    // network must come first.
    await expect(page.locator('swiper-slide.banner')).not.toHaveCount(0);
    await page.waitForLoadState('networkidle');
    await expect(page.locator('app-referral-card')).toHaveCount(0);
  });
});
