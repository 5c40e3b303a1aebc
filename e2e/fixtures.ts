import { randomInt } from 'node:crypto';
import { test as base, expect, type APIRequestContext, type Page } from '@playwright/test';

export { expect };

export const PROTOCOL = '/vrn/api-vrn/index.php';

export interface Account {
  id: string;
  name: string;
  mobile: string;
  referral_code: string;
  token: string;
  password: string;
}

/** A mobile number no other test uses, so that tests can run side by side on one database. */
export function freshMobile(): string {
  return `9${randomInt(100_000_000, 1_000_000_000)}`;
}

export async function call(request: APIRequestContext, body: Record<string, unknown>) {
  const response = await request.post(PROTOCOL, { data: body });
  expect(response.ok()).toBe(true);
  return (await response.json()) as Record<string, unknown>;
}

export async function signUpThroughBackend(
  request: APIRequestContext,
  name = 'Asha Verma',
): Promise<Account> {
  const password = 'gau-seva-2027';
  const mobile = freshMobile();
  const reply = await call(request, {
    tag: 'signup',
    name,
    mobile,
    email: `${mobile}@example.in`,
    city: '',
    state: '',
    address: '',
    password,
    referral_code: '',
  });
  expect(reply['status']).toBe('true');
  return { ...(reply as unknown as Account), password };
}

/** Starts the app with this session record already in the phone's store. */
export async function storeSession(
  page: Page,
  account: Account,
  isLogin: 0 | 1 = 1,
): Promise<void> {
  const record = {
    userId: account.id,
    userName: isLogin ? account.name : '',
    userMobile: account.mobile,
    isLogin,
    referralCode: account.referral_code,
    token: account.token,
  };
  await page.addInitScript((value) => {
    if (!sessionStorage.getItem('e2e-seeded')) {
      localStorage.setItem('VeloranTrust.userData', value);
      sessionStorage.setItem('e2e-seeded', '1');
    }
  }, JSON.stringify(record));
}

/** The screen in view: Ionic keeps the screens left behind in the page, hidden. */
export function shownScreen(page: Page) {
  return page.locator(
    'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
  );
}

export async function openMenu(page: Page): Promise<void> {
  await shownScreen(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
}

export function menuEntries(page: Page) {
  return page.locator('ion-menu ion-item ion-label');
}

/**
 * Each test comes from an address of its own, as phones behind different carriers do: the
 * backend's limits per address (signups, enrolments) then count one test's requests, not the
 * whole run's. The test server trusts X-Forwarded-For from loopback only.
 */
export const test = base.extend({
  extraHTTPHeaders: async ({ extraHTTPHeaders }, use) => {
    const address = `10.${randomInt(256)}.${randomInt(256)}.${randomInt(1, 255)}`;
    await use({ ...extraHTTPHeaders, 'X-Forwarded-For': address });
  },
});
