import {
  PROTOCOL,
  call,
  expect,
  menuEntries,
  openMenu,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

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

  const revoked = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'logout',
  );
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  expect((await revoked).postDataJSON()).toEqual({ tag: 'logout', token: account.token });

  await openMenu(page);
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome');
  await expect(menuEntries(page)).toHaveText(LOGGED_OUT);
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
  await expect
    .poll(
      async () =>
        (await call(request, { tag: 'get-profile', mobile: account.mobile, token: account.token }))[
          'status'
        ],
    )
    .toBe('false');
});
