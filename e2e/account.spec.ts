/*
 * Drives signup, login, password recovery, the profile and referral links through the real
 * screens, against a running backend. The small locator helpers look only at the screen being
 * shown, and arrived waits for a change of screen to finish before a test goes on. Results are
 * checked beyond the screen as well: in the session record in localStorage, in the requests sent,
 * in the mail files of the outbox and in the database. The outbox and the database are found
 * through E2E_DATA_DIR, which has to name the backend's data folder. Each test makes its own
 * account with a fresh mobile number, so tests do not depend on each other's data.
 */
import Database from 'better-sqlite3';
import { readFile, readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import {
  PROTOCOL,
  call,
  expect,
  freshMobile,
  menuEntries,
  openMenu,
  shownScreen,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

// Ionic keeps the screens left behind in the page, hidden: look only at the one shown.
const shown = shownScreen;
/**
 * Reaches the native input inside ion-input, which is what can be filled and what carries the
 * value and type.
 */
const field = (page: Page, name: string) => shown(page).locator(`ion-input[name="${name}"] input`);
/**
 * The message has to be the element directly after its ion-input; any element placed between them
 * breaks this selector.
 */
const messageUnder = (page: Page, name: string) =>
  shown(page).locator(`ion-input[name="${name}"] + .field-message`);
const line = (page: Page, kind: 'error' | 'success') => shown(page).locator(`.${kind}-line`);
/**
 * The name is matched exactly, so a longer label that merely contains the word is not picked up.
 */
const button = (page: Page, label: string) =>
  shown(page).getByRole('button', { name: label, exact: true });
const link = (page: Page, label: string) =>
  shown(page).getByRole('link', { name: label, exact: true });

/** Waits until the screen of this path is the only one shown. */
async function arrived(page: Page, path: string): Promise<void> {
  // Only the end of the address is compared, so the host does not matter, but a query string after
  // the path would fail.
  await expect(page).toHaveURL(new RegExp(`${path}$`));
  // During a transition the old and the new screen can both be visible, and a locator would then
  // find two of the same field.
  await expect(shown(page)).toHaveCount(1);
}
const storedRecord = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('VeloranTrust.userData') ?? 'null'));

/** The outbox mail to this address, once the backend has written it. */
async function mailTo(address: string): Promise<string | undefined> {
  // Reads the folder once and does not wait, so callers poll it for mail that may still be on its
  // way.
  const outbox = join(process.env['E2E_DATA_DIR'] ?? '', 'outbox');
  // A folder that cannot be read counts as empty, which covers the time before the first mail.
  const files = await readdir(outbox).catch(() => [] as string[]);
  for (const file of files.filter((name) => name.endsWith('.eml'))) {
    const mail = await readFile(join(outbox, file), 'utf8');
    if (mail.includes(`To: ${address}`)) {
      return mail;
    }
  }
  return undefined;
}

test('a new supporter signs up with a leading 0, kept as its 10 digits, and is welcomed on the home screen', async ({
  page,
}) => {
  // Eleven digits in all: the zero in front is typed and sent, and the test later expects the
  // stored number without it.
  const mobile = `0${freshMobile()}`;
  await page.goto('/signup');
  await arrived(page, '/signup');
  // Has to come after arrived, because a count of 0 would also hold while the screen is not there
  // yet.
  await expect(shown(page).locator('app-header')).toHaveCount(0);
  await field(page, 'name').fill('Meera Sharma');
  await field(page, 'mobile').fill(mobile);
  await field(page, 'email').fill(`${mobile}@example.in`);
  await field(page, 'password').fill('gau-seva-2027');
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');

  // The wait starts before the click; started afterwards, it could miss a request that had already
  // gone out. The tag picks signup out from the other calls, which share one address.
  const sent = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'signup',
  );
  await button(page, 'SIGNUP').click();
  // Compares the whole body, so an added or missing field fails. Optional fields left blank are
  // sent as empty strings.
  expect((await sent).postDataJSON()).toEqual({
    tag: 'signup',
    name: 'Meera Sharma',
    mobile,
    email: `${mobile}@example.in`,
    city: '',
    state: '',
    address: '',
    password: 'gau-seva-2027',
    referral_code: '',
  });

  await arrived(page, '/pages/home');
  await openMenu(page);
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome Meera Sharma');
  await expect(menuEntries(page).last()).toHaveText('Logout');
  const record = await storedRecord(page);
  // Sent as typed; the backend keeps and answers the number in its normal form.
  expect(record).toMatchObject({
    userName: 'Meera Sharma',
    userMobile: mobile.slice(1),
    isLogin: 1,
  });
  // Token and referral code are made by the backend and differ for each account, so only their
  // type and shape are checked.
  expect(record.token).toEqual(expect.any(String));
  expect(record.referralCode).toMatch(/^[A-Z0-9]{6}$/);
});

test('signing up with a number already taken shows "Mobile no. already exists."', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  await page.goto('/signup');
  // The empty form is submitted first, to see the messages for the required fields; e-mail is not
  // among them.
  await button(page, 'SIGNUP').click();
  await expect(messageUnder(page, 'name')).toHaveText('*Name is required');
  await expect(messageUnder(page, 'mobile')).toHaveText('*Mobile no. is required');
  await expect(messageUnder(page, 'password')).toHaveText('*Password is required');

  await field(page, 'name').fill('Someone Else');
  await field(page, 'mobile').fill(account.mobile);
  await field(page, 'password').fill('another-pass');
  await button(page, 'SIGNUP').click();
  await expect(line(page, 'error')).toHaveText('Mobile no. already exists.');
  // The earlier message must be gone once the name is filled in and the form is sent again.
  await expect(messageUnder(page, 'name')).toHaveText('');
  await expect(page).toHaveURL(/\/signup$/);
});

test('signup with a 2-digit mobile, "not-an-email" and a 1-character password shows three messages and sends nothing', async ({
  page,
}) => {
  // Collects signup requests from before the page opens until the end of the test. A request
  // wrongly sent by the first click is caught later, when the list must hold exactly one.
  const signups: unknown[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'signup') {
      signups.push(r.postDataJSON());
    }
  });
  await page.goto('/signup');
  await arrived(page, '/signup');
  await field(page, 'name').fill('Meera Sharma');
  await field(page, 'mobile').fill('12');
  await field(page, 'email').fill('not-an-email');
  await field(page, 'password').fill('x');
  await button(page, 'SIGNUP').click();

  await expect(messageUnder(page, 'mobile')).toHaveText(
    'Enter a mobile number of at least 10 digits.',
  );
  await expect(messageUnder(page, 'email')).toHaveText('Enter a valid e-mail address.');
  await expect(messageUnder(page, 'password')).toHaveText(
    'The password needs at least 8 characters.',
  );
  await expect(messageUnder(page, 'name')).toHaveText('');
  // The faults are shown under their fields; the form's common error line stays empty, as no
  // backend answer is involved.
  await expect(line(page, 'error')).toHaveText('');

  // Put right, the form goes out once: the first signup request the page ever sent.
  const mobile = freshMobile();
  await field(page, 'mobile').fill(`+91 ${mobile}`);
  // The field drops the space as it is filled: '+91 98…' shows as '+9198…'.
  await expect(field(page, 'mobile')).toHaveValue(`+91${mobile}`);
  await field(page, 'email').fill(`${mobile}@example.in`);
  await field(page, 'password').fill('gau-seva-2027');
  const sent = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'signup',
  );
  await button(page, 'SIGNUP').click();
  await sent;
  // Exactly one entry, with the corrected values, shows that the refused attempt sent nothing.
  expect(signups).toEqual([
    expect.objectContaining({ mobile: `+91${mobile}`, password: 'gau-seva-2027' }),
  ]);
  await arrived(page, '/pages/home');
  // The country code goes out with the request, but the record holds the plain 10 digits.
  expect((await storedRecord(page)).userMobile).toBe(mobile);
});

test('after logout, a wrong password is refused and the right one logs in again', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  await storeSession(page, account);
  await page.goto('/pages/home');
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Logout' }).click();
  // The menu is opened afresh, as its last entry changes from Logout to Login with the session.
  await openMenu(page);
  await page.locator('ion-menu ion-item', { hasText: 'Login' }).click();
  await arrived(page, '/login');

  await field(page, 'mobile').fill(account.mobile);
  await field(page, 'password').fill('not-my-password');
  await button(page, 'LOGIN').click();
  await expect(line(page, 'error')).toHaveText('Invalid mobile no. or password');
  // Logging out keeps the record and marks it 0, so there is still something to read here; the
  // failed login must not turn it back to 1.
  expect((await storedRecord(page)).isLogin).toBe(0);

  await field(page, 'password').fill(account.password);
  // The phone keyboard's "go" key logs in as the button does.
  await field(page, 'password').press('Enter');
  await arrived(page, '/pages/home');
  await openMenu(page);
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome Asha Verma');
  await expect(menuEntries(page).last()).toHaveText('Logout');
  const record = await storedRecord(page);
  expect(record).toMatchObject({ userId: account.id, userMobile: account.mobile, isLogin: 1 });
  // The login issues a new token and does not hand back the one from signup.
  expect(record.token).not.toBe(account.token);
});

test('password recovery mails the account owner; an unknown address is told so', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  // The tests rely on signUpThroughBackend giving an account this address, built from its mobile
  // number.
  const email = `${account.mobile}@example.in`;
  await page.goto('/login');
  await link(page, 'Click').click();
  await arrived(page, '/pages/forgotpassword');
  await expect(shown(page).locator('app-header')).toHaveCount(0);
  await expect(shown(page).locator('app-footer')).toHaveCount(0);

  await button(page, 'SUBMIT').click();
  await expect(messageUnder(page, 'email')).toHaveText('*Email is required');

  // Well formed, so it passes the form's own check, but it belongs to no account; the refusal
  // comes from the backend.
  await field(page, 'email').fill(`nobody-${account.mobile}@example.in`);
  await button(page, 'SUBMIT').click();
  await expect(line(page, 'error')).toHaveText('Email does not exists.');
  await expect(messageUnder(page, 'email')).toHaveText('');

  await field(page, 'email').fill(email);
  await button(page, 'SUBMIT').click();
  await expect(line(page, 'success')).toHaveText('Your password has been sent to your email.');
  // The refusal of the previous attempt has to disappear, or the screen would show failure and
  // success together.
  await expect(line(page, 'error')).toHaveText('');
  // The answer on screen does not mean the mail file is written yet, hence the polling.
  await expect.poll(() => mailTo(email)).toContain('/reset-password?token=');
  // The mail carries a reset link; the password itself must not appear in it, whatever the message
  // on the screen says.
  expect(await mailTo(email)).not.toContain(account.password);
});

test('the profile shows the stored account, refuses an empty city and saves an update', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  await storeSession(page, account);
  await page.goto('/pages/home');
  await shown(page).locator('app-footer .user').click();
  await arrived(page, '/pages/profile');

  await expect(field(page, 'name')).toHaveValue('Asha Verma');
  await expect(field(page, 'mobile')).toHaveValue(account.mobile);
  // The mobile number identifies the account in the profile calls, and the screen shows it without
  // letting it be edited.
  await expect(field(page, 'mobile')).toHaveAttribute('readonly', '');
  await expect(field(page, 'email')).toHaveValue(`${account.mobile}@example.in`);
  await expect(field(page, 'city')).toHaveValue('');

  // Signup leaves city, state and address empty.
  await button(page, 'UPDATE').click();
  await expect(messageUnder(page, 'city')).toHaveText('*City is required');
  await expect(messageUnder(page, 'state')).toHaveText('*State is required');
  await expect(messageUnder(page, 'address')).toHaveText('*Address is required');

  await field(page, 'name').fill('Asha V. Sharma');
  await field(page, 'city').fill('New Delhi');
  await field(page, 'state').fill('Delhi');
  await field(page, 'address').fill('12 Gau Shala Marg');
  await button(page, 'UPDATE').click();
  await expect(line(page, 'success')).toHaveText('Profile updated successfully.');
  await expect(messageUnder(page, 'city')).toHaveText('');
  // Asks the backend directly, so the check does not rest on what the form still displays.
  const saved = await call(request, {
    tag: 'get-profile',
    mobile: account.mobile,
    token: account.token,
  });
  expect(saved).toMatchObject({
    name: 'Asha V. Sharma',
    city: 'New Delhi',
    state: 'Delhi',
    address: '12 Gau Shala Marg',
  });

  await field(page, 'city').fill('');
  await button(page, 'UPDATE').click();
  await expect(messageUnder(page, 'city')).toHaveText('*City is required');
  // The form stops this attempt itself, and the line from the earlier save stays on the screen.
  await expect(line(page, 'success')).toHaveText('Profile updated successfully.');

  // The menu greets the user with the name of the login until the next one.
  await shown(page).locator('ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await expect(page.locator('ion-menu .welcome')).toHaveText('Welcome Asha Verma');
});

test('changing the e-mail on the profile takes the current password and tells the old address', async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  const oldEmail = `${account.mobile}@example.in`;
  const newEmail = `new-${account.mobile}@example.in`;
  // A function and not a value, because the address is read from the backend both after the
  // refused change and after the accepted one.
  const storedEmail = async () =>
    (await call(request, { tag: 'get-profile', mobile: account.mobile, token: account.token }))[
      'email'
    ];
  await storeSession(page, account);
  await page.goto('/pages/profile');
  await arrived(page, '/pages/profile');
  await expect(field(page, 'email')).toHaveValue(oldEmail);
  // The form requires these three and signup left them empty; unfilled, they would hold back the
  // update before the password came into play.
  for (const [name, value] of [
    ['city', 'New Delhi'],
    ['state', 'Delhi'],
    ['address', '12 Gau Shala Marg'],
  ]) {
    await field(page, name).fill(value);
  }
  // The password field exists only while the address differs from the stored one, so it is absent
  // here although other fields have changed.
  await expect(field(page, 'password')).toHaveCount(0);

  await field(page, 'email').fill(newEmail);
  await expect(field(page, 'password')).toHaveAttribute('type', 'password');
  await expect(field(page, 'password')).toHaveAttribute('placeholder', 'Current password');
  await button(page, 'UPDATE').click();
  await expect(messageUnder(page, 'password')).toHaveText(
    '*Password is required to change the e-mail',
  );

  await field(page, 'password').fill('not-my-password');
  await button(page, 'UPDATE').click();
  await expect(line(page, 'error')).toHaveText('Mobile no. already exists.');
  // An error on the screen is not enough: the stored address must also be untouched.
  expect(await storedEmail()).toBe(oldEmail);

  await field(page, 'password').fill(account.password);
  // The toggle shows what was typed.
  await shown(page).locator('ion-input[name="password"] app-password-toggle ion-button').click();
  await expect(field(page, 'password')).toHaveAttribute('type', 'text');
  const sent = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'update-profile',
  );
  await button(page, 'UPDATE').click();
  // Checks the names of the fields and their order, since arrays are compared position by
  // position; the values are left to the other checks.
  expect(Object.keys((await sent).postDataJSON())).toEqual([
    'tag',
    'name',
    'mobile',
    'email',
    'city',
    'state',
    'address',
    'password',
    'token',
  ]);
  await expect(line(page, 'success')).toHaveText('Profile updated successfully.');
  await expect(line(page, 'error')).toHaveText('');
  // The new address is now the stored one, so nothing differs any more and the field goes away
  // again.
  await expect(field(page, 'password')).toHaveCount(0);
  expect(await storedEmail()).toBe(newEmail);

  // The notice goes to the former address and names the new one, so the owner learns of a change
  // made by someone else.
  await expect.poll(() => mailTo(oldEmail)).toContain(newEmail);
  expect(await mailTo(oldEmail)).not.toContain(account.password);
});

test.describe('a shared referral link', () => {
  /** Who the account of this mobile number was referred by, as the backend recorded it. */
  function referrerOf(mobile: string): number | null {
    // Opened read-only beside the running backend, so the test cannot alter its data.
    const db = new Database(join(process.env['E2E_DATA_DIR'] ?? '', 'veloran.db'), {
      readonly: true,
    });
    try {
      // The account must exist already: without a row, reading referred_by would throw. Null means
      // that nobody referred it.
      const row = db.prepare('SELECT referred_by FROM users WHERE mobile = ?').get(mobile) as {
        referred_by: number | null;
      };
      return row.referred_by;
    } finally {
      // Closes the file even when the query throws, so no handle is left open.
      db.close();
    }
  }

  test('opens signup with the code filled in, and the friend signs up as referred', async ({
    page,
    request,
  }) => {
    const asha = await signUpThroughBackend(request, 'Asha Verma');
    await page.goto(`/r/${asha.referral_code}`);
    await arrived(page, '/signup');
    await expect(field(page, 'referral')).toHaveValue(asha.referral_code);

    const mobile = freshMobile();
    await field(page, 'name').fill('Ravi Kumar');
    await field(page, 'mobile').fill(mobile);
    await field(page, 'password').fill('gau-seva-2027');
    await button(page, 'SIGNUP').click();
    await arrived(page, '/pages/home');
    // The backend gives the id as text in its answer but the database holds a number, hence the
    // conversion.
    expect(referrerOf(mobile)).toBe(Number(asha.id));
  });

  test('keeps the code when the friend looks at login first and comes back', async ({
    page,
    request,
  }) => {
    const asha = await signUpThroughBackend(request, 'Asha Verma');
    await page.goto(`/r/${asha.referral_code}`);
    await arrived(page, '/signup');
    // Moves by the links on the screens, because a new page load would start the app again and
    // prove nothing about the code being kept.
    await link(page, 'Login').click();
    await arrived(page, '/login');
    await link(page, 'Signup').click();
    await arrived(page, '/signup');
    await expect(field(page, 'referral')).toHaveValue(asha.referral_code);
  });

  // Each row becomes a test of its own. ZZZZZZ has the shape of a real code, so shape alone cannot
  // rule it out. '%E0%A4%A' ends in the middle of an escape and cannot be decoded, whereas '%0A'
  // decodes properly, to a line break inside the code.
  for (const [label, code] of [
    ['a code nobody has', 'ZZZZZZ'],
    ['a broken percent-encoding', '%E0%A4%A'],
    ['a code longer than signup takes', 'A'.repeat(40)],
    ['a line break', 'AB%0ACD'],
  ]) {
    test(`with ${label} opens signup with the field empty, and no error`, async ({ page }) => {
      const response = await page.goto(`/r/${code}`);
      // Even a path that cannot be decoded has to be answered with the app itself and not with an
      // error page.
      expect(response?.status()).toBe(200);
      await arrived(page, '/signup');
      await expect(shown(page).locator('h1')).toHaveText('Signup to Veloran Trust');
      await expect(field(page, 'referral')).toHaveValue('');
      await expect(line(page, 'error')).toHaveText('');
      // Besides the empty error line, no alert may open: a bad code is dropped silently and signup
      // stays usable.
      await expect(page.locator('ion-alert')).toHaveCount(0);
    });
  }
});
