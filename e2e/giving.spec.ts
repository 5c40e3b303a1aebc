/*
 * Checks the giving screens from the donation page and its framed form to membership enrolment and
 * UPI payment. Expected bank and payee values come from the app's own defaults, so they follow the
 * configuration. Results are also checked behind the screen: enrolments are read from the
 * backend's database file, and QR codes are decoded from their pixels. The tests must therefore
 * run on the machine that holds the backend's data folder.
 */
import type { Locator } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { join } from 'node:path';
import sharp from 'sharp';
import { defaults } from '../src/environments/defaults';
import {
  PROTOCOL,
  expect,
  freshMobile,
  signUpThroughBackend,
  storeSession,
  test,
} from './fixtures';

// The demo form is of the app's own origin, so it runs without that origin (no allow-same-origin).
const SANDBOX =
  'allow-forms allow-modals allow-pointer-lock allow-popups allow-popups-to-escape-sandbox allow-scripts allow-top-navigation-by-user-activation';

/** The enrolments the backend stored for one mobile number, read straight from its database. */
function enrolments(mobile: string) {
  // E2E_DATA_DIR must name the data folder of the backend under test. Opened read-only, the
  // database can't be changed from here, and a wrong path fails instead of creating an empty file.
  const db = new Database(join(process.env['E2E_DATA_DIR'] ?? '', 'veloran.db'), {
    readonly: true,
  });
  try {
    // Gives an empty array when nothing was stored for the number. The query runs synchronously,
    // so the rows are complete before `finally` closes the database.
    return db
      .prepare('SELECT name, mobile, email, message FROM memberships WHERE mobile = ?')
      .all(mobile);
  } finally {
    db.close();
  }
}

test('donation information shows the bank lines and leads to the demo form, framed between working bars', async ({
  page,
}) => {
  const bank = defaults.BANK_DETAILS;
  await page.goto('/pages/donation');
  const screen = page.locator('app-donation');
  await expect(screen.locator('h2')).toHaveText([
    'Making a Donation is Just a Scan Away!',
    'Donate Directly Through the Bank',
    'Bank Detail',
  ]);
  // The array also fixes the number and order of the lines, so an extra paragraph in the bank
  // block fails the test.
  await expect(screen.locator('.bank p')).toHaveText([
    `Bank Name: ${bank.bankName}`,
    `Account Name: ${bank.accountName}`,
    `Account Number: ${bank.accountNumber}`,
    `IFSC Code: ${bank.ifscCode}`,
    'Pan Card:',
  ]);
  // Both pictures are shipped and load.
  for (const picture of [screen.locator('img.qr'), screen.locator('img.pan')]) {
    await picture.scrollIntoViewIfNeeded();
    // A broken picture also ends up `complete`, but with a width of 0, so it is the width that
    // proves the file loaded.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
  }
  // A phone (this one has touch) gets the one-tap UPI button under the QR code.
  await expect(screen.locator('img.qr + ion-button.upi')).toHaveText('Pay with a UPI app');

  await screen.locator('ion-button.donate').click();
  await expect(page).toHaveURL(/\/pages\/payment$/);
  const frame = page.locator('app-payment iframe');
  // Compared as a whole string, so a permission added, dropped or moved fails here.
  await expect(frame).toHaveAttribute('sandbox', SANDBOX);
  await expect(frame).toHaveAttribute('src', '/donation.php');
  // The frame fills the content area between the bars (measured once the page transition is over).
  await expect
    .poll(async () => {
      const [frameBox, contentBox] = await Promise.all([
        frame.boundingBox(),
        page.locator('app-payment ion-content').boundingBox(),
      ]);
      // Differences below half a pixel round to 0. A box that isn't there yet gives NaN, which
      // never equals 0, so the poll tries again.
      return (['x', 'y', 'width', 'height'] as const).map((side) =>
        Math.round(Math.abs((frameBox?.[side] ?? NaN) - (contentBox?.[side] ?? NaN))),
      );
    })
    .toEqual([0, 0, 0, 0]);

  const form = page.frameLocator('app-payment iframe');
  await expect(form.getByText('Demo form.')).toBeVisible();
  await form.getByLabel('Amount (₹)').fill('1100');
  await form.getByLabel('Your name').fill('Asha Verma');
  await form.getByLabel('Mobile no.').fill('9876543210');
  await form.getByRole('button', { name: 'Donate (demo)' }).click();
  await expect(form.getByText('Thank you, Asha Verma.')).toBeVisible();
  await expect(form.getByText('no payment was made')).toBeVisible();
  // The form's answer appears inside the frame, and the app around it has not navigated.
  await expect(page).toHaveURL(/\/pages\/payment$/);

  await page.locator('app-payment ion-menu-button').click();
  await expect(page.locator('ion-menu')).toHaveClass(/show-menu/);
  await page.locator('ion-menu ion-item', { hasText: 'Membership' }).click();
  await expect(page).toHaveURL(/\/pages\/membership$/);
  await page.goBack();
  // Scoped to the payment screen because screens left behind stay in the page with footers of
  // their own.
  await page.locator('app-payment app-footer button[aria-label="Home"]').click();
  await expect(page).toHaveURL(/\/pages\/home$/);
});

test("a script in a form of the app's origin cannot reach the app's storage or page", async ({
  page,
  request,
}) => {
  // The session is written by an init script, so this has to come before the page is opened.
  await storeSession(page, await signUpThroughBackend(request));
  // A stand-in for a hostile page at the form's address, reporting what it could read.
  await page.route('**/donation.php', (route) =>
    route.fulfill({
      contentType: 'text/html',
      body: `<!doctype html><p>form</p><script>
        const read = (what) => { try { return String(what()); } catch (error) { return error.name; } };
        console.log('form read ' + JSON.stringify({
          storage: read(() => parent.localStorage.getItem('VeloranTrust.userData')),
          page: read(() => parent.document.title),
          own: read(() => localStorage.length),
        }));
      </script>`,
    }),
  );
  // Listens before the page is opened, since the form's script logs as soon as it runs.
  const report = page.waitForEvent('console', (message) => message.text().startsWith('form read '));
  await page.goto('/pages/payment');

  // Each read catches its own error and reports the error's name, so one line carries all three
  // results. Without `allow-same-origin` the frame has an opaque origin, which shuts it out of the
  // parent's storage and document and gives it no storage of its own.
  expect(JSON.parse((await report).text().slice('form read '.length))).toEqual({
    storage: 'SecurityError',
    page: 'SecurityError',
    own: 'SecurityError',
  });
  // The session was there to be read.
  expect(await page.evaluate(() => localStorage.getItem('VeloranTrust.userData'))).toContain(
    '"token"',
  );
});

test.describe('on a desktop browser', () => {
  // Overrides the project's phone settings for this group only.
  test.use({ isMobile: false, hasTouch: false, viewport: { width: 1280, height: 800 } });

  test('the UPI button is not offered', async ({ page }) => {
    await page.goto('/pages/donation');
    await expect(page.locator('app-donation .bank p').first()).toBeVisible();
    await expect(page.locator('app-donation img.qr')).toBeVisible();
    // A count of 0 would also pass on a page not yet drawn, so the bank lines and the QR code are
    // awaited first.
    await expect(page.locator('app-donation ion-button.upi')).toHaveCount(0);
  });
});

test('membership enrolment is stored, and a second tap right after shows both field messages', async ({
  page,
}) => {
  // A number of its own means that the rows found for it can only come from this test.
  const mobile = freshMobile();
  await page.goto('/pages/membership');
  const screen = page.locator('app-membership');
  await screen.locator('ion-input[name="name"] input').fill('Asha Verma');
  await screen.locator('ion-input[name="mobile"] input').fill(mobile);

  const sent = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'membership',
  );
  await screen.getByRole('button', { name: 'SUBMIT' }).click();
  // Fields left blank are not sent at all, yet the row checked below holds empty text for e-mail
  // and message.
  expect((await sent).postDataJSON()).toEqual({
    tag: 'membership',
    name: 'Asha Verma',
    mobile,
  });
  await expect(screen.locator('.success')).toHaveText('You have been registered successfully.');
  // Success clears the form, and that is why the second tap finds the name and mobile missing.
  for (const input of await screen.locator('ion-input input').all()) {
    await expect(input).toHaveValue('');
  }
  expect(enrolments(mobile)).toEqual([{ name: 'Asha Verma', mobile, email: '', message: '' }]);

  await screen.getByRole('button', { name: 'SUBMIT' }).click();
  // One entry for each error slot; the third stays empty because a blank field there is accepted.
  await expect(screen.locator('.error')).toHaveText([
    '*Name is required',
    '*Mobile no. is required',
    '',
  ]);
  await expect(screen.locator('.success')).toHaveText('');
  // The second tap was stopped by the field messages and stored nothing more.
  expect(enrolments(mobile)).toHaveLength(1);
});

test("membership fills in a logged-in supporter's name, mobile and e-mail from the profile", async ({
  page,
  request,
}) => {
  const account = await signUpThroughBackend(request, 'Asha Verma');
  await storeSession(page, account);
  // Set up before the page is opened and awaited after, so the profile's reply can't slip by
  // unseen.
  const profile = page.waitForResponse(
    (r) => r.url().endsWith(PROTOCOL) && r.request().postDataJSON()?.tag === 'get-profile',
  );
  await page.goto('/pages/membership');
  await profile;
  const screen = page.locator('app-membership');
  const value = (name: string) => screen.locator(`ion-input[name="${name}"] input`);
  await expect(value('name')).toHaveValue('Asha Verma');
  await expect(value('mobile')).toHaveValue(account.mobile);
  // `signUpThroughBackend` builds the address from the mobile number, so the expected value can be
  // derived here.
  await expect(value('email')).toHaveValue(`${account.mobile}@example.in`);
  await expect(value('message')).toHaveValue('');

  await value('message').fill('Weekends at the gau shala');
  await screen.getByRole('button', { name: 'SUBMIT' }).click();
  await expect(screen.locator('.success')).toHaveText('You have been registered successfully.');
  expect(enrolments(account.mobile)).toEqual([
    {
      name: 'Asha Verma',
      mobile: account.mobile,
      email: `${account.mobile}@example.in`,
      message: 'Weekends at the gau shala',
    },
  ]);
});

test.describe('giving by UPI on a phone', () => {
  /** The payment link a QR code on the screen holds, read from its pixels as a phone's camera would. */
  async function scanned(code: Locator): Promise<string | undefined> {
    // The decoder takes four bytes per pixel, so `ensureAlpha` adds the fourth channel if the
    // screenshot lacks it.
    const { data, info } = await sharp(await code.screenshot())
      .ensureAlpha()
      .raw()
      .toBuffer({ resolveWithObject: true });
    // The decoder gives null when it finds no code, which becomes undefined here, so a poll can
    // simply try again.
    return jsQR(new Uint8ClampedArray(data), info.width, info.height)?.data;
  }

  test('copies the IFSC code, and a chosen amount and purpose go into the QR code', async ({
    page,
    baseURL,
  }) => {
    // Reading the clipboard back from the page needs this permission, which is granted to the
    // app's origin alone.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: baseURL,
    });
    const { BANK_DETAILS: bank, UPI_PAYEE: payee } = defaults;
    await page.goto('/pages/donation');
    const screen = page.locator('app-donation');

    await screen.getByRole('button', { name: 'Copy IFSC code' }).click();
    // The button's accessible name changes after the tap, so it has to be looked up by the new
    // one.
    await expect(screen.getByRole('button', { name: 'IFSC code copied' })).toHaveText('Copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(bank.ifscCode);

    // The picture that came with the app: payee only.
    const base = `upi://pay?pa=${payee.address}&pn=${encodeURIComponent(payee.name)}`;
    await expect(screen.locator('img.qr')).toBeVisible();
    expect(await scanned(screen.locator('img.qr'))).toBe(`${base}&cu=INR`);

    await screen.getByRole('button', { name: '₹501' }).click();
    await screen.getByRole('button', { name: 'Gau seva' }).click();
    const drawn = screen.locator('canvas.qr');
    await expect(drawn).toBeVisible();
    await expect(screen.locator('img.qr')).toHaveCount(0);
    const link = await scanned(drawn);
    // An amount of 501 is written with two decimals, and the space in the purpose as %20, not as a
    // plus sign. The full comparison also fixes the order of the parameters.
    expect(link).toBe(`${base}&am=501.00&tn=Gau%20seva&cu=INR`);
    expect(new URLSearchParams(link?.split('?')[1]).get('am')).toBe('501.00');

    await screen.getByRole('button', { name: 'Other' }).click();
    await screen.getByLabel('Amount (₹)').fill('1234.5');
    // The canvas may still show the code for 501 right after typing, so it is scanned again until
    // 1234.5 appears as 1234.50.
    await expect
      .poll(() => scanned(drawn).then((l) => new URLSearchParams(l?.split('?')[1]).get('am')))
      .toBe('1234.50');
  });

  test('says that no UPI app was found when the page stays in front, with the UPI ID to copy', async ({
    page,
  }) => {
    await page.goto('/pages/donation');
    const screen = page.locator('app-donation');
    // The test browser has no app to hand the payment link to, so the page stays in front and the
    // notice follows.
    await screen.locator('ion-button.upi').click();
    const notice = screen.getByRole('alert');
    await expect(notice).toContainText('No UPI app found');
    await expect(notice).toContainText(defaults.UPI_PAYEE.address);
    await expect(notice.getByRole('button', { name: 'Copy UPI ID' })).toBeVisible();
  });
});
