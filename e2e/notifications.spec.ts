import Database from 'better-sqlite3';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { Backend, freePort } from './backend';
import { PROTOCOL, expect, shownScreen, test } from './fixtures';

// On a server of this file's own: publishing here must not move the counts the other specs see.

interface Listed {
  id: string;
  title: string;
  created_at?: string;
}

// Named by the screen: while one slides in over another, both are in view.
const bell = (page: Page, screen: string, count: number) =>
  page.locator(screen).getByRole('button', { name: `Notifications, ${count} new` });
const badge = (page: Page, screen: string) => page.locator(`${screen} app-header ion-badge`);
const LIST = 'app-notification';
const DETAIL = 'app-notification-detail';
const cards = (page: Page) => page.locator(`${LIST} ion-card.notice`);
const heading = (page: Page) => page.locator(`${DETAIL} h1`);

/** A finger pulling the list down from its top, as on a phone. */
async function pullDown(page: Page): Promise<void> {
  const box = (await shownScreen(page).locator('ion-content').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 30;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  for (let step = 1; step <= 12; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [{ x, y: y + step * 25 }],
    });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

test.describe('the bell and the notifications', () => {
  let backend: Backend;

  test.use({ timezoneId: 'Asia/Kolkata' });

  test.beforeEach(async () => {
    backend = new Backend(await freePort());
    await backend.start();
  });

  test.afterEach(async ({ page }) => {
    // Its connections first, which the server would wait for as it stops.
    await page.close();
    await backend.remove();
  });

  async function listed(): Promise<Listed[]> {
    const reply = await fetch(`${backend.url}${PROTOCOL}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tag: 'get-notifications' }),
    });
    return ((await reply.json()) as { notification: Listed[] }).notification;
  }

  test('the badge counts what this phone has not opened, across a reload and new publications', async ({
    page,
  }) => {
    // Two publications, each served once the server has looked for changes (within a second),
    // on a server started for it: longer than most, above all on a busy machine.
    test.slow();
    const seeded = await listed();
    expect(seeded.length).toBeGreaterThanOrEqual(5);
    const all = seeded.length;

    // A new install has opened none.
    await page.goto(`${backend.url}/pages/bhaagvatkatha`);
    await expect(badge(page, 'app-bhaagvatkatha')).toHaveText(String(all));
    await bell(page, 'app-bhaagvatkatha', all).click();
    await expect(page).toHaveURL(/\/pages\/notification$/);
    await expect(cards(page).locator('.headline')).toHaveText(seeded.map((n) => n.title));
    await expect(cards(page).locator('.new-mark')).toHaveText(seeded.map(() => 'New'));

    await cards(page).first().click();
    await expect(heading(page)).toHaveText(seeded[0]!.title);
    await expect(badge(page, DETAIL)).toHaveText(String(all - 1));

    await page.reload();
    await expect(heading(page)).toHaveText(seeded[0]!.title);
    await expect(badge(page, DETAIL)).toHaveText(String(all - 1));
    await expect(bell(page, DETAIL, all - 1)).toBeVisible();

    // Back on the list, the opened one is no longer marked.
    await page.goBack();
    await expect(page).toHaveURL(/\/pages\/notification$/);
    await expect(cards(page)).toHaveCount(all);
    await expect(cards(page).first().locator('.new-mark')).toHaveCount(0);
    await expect(cards(page).nth(1).locator('.new-mark')).toHaveText('New');

    // Published by the staff's tool while the list is open: a pull brings it, marked, counted.
    const detail = join(backend.dataDir, 'holi.html');
    writeFileSync(detail, '<p>Holi milan at the gaushala, 4 pm.</p>');
    backend.admin('notifications', 'add', '--title', 'Holi milan', '--detail-file', detail);
    await expect(async () => {
      await pullDown(page);
      await expect(cards(page).first().locator('.headline')).toHaveText('Holi milan', {
        timeout: 2000,
      });
    }).toPass();
    await expect(cards(page).first().locator('.new-mark')).toHaveText('New');
    await expect(badge(page, LIST)).toHaveText(String(all));
    await expect(bell(page, LIST, all)).toBeVisible();

    // Put in the database directly, with a date of its own: a new screen's bell counts it.
    const db = new Database(join(backend.dataDir, 'veloran.db'));
    try {
      db.prepare(
        'INSERT INTO notifications (title, detail, published, created_at) VALUES (?, ?, 1, ?)',
      ).run('Gau seva camp', '<p>Camp</p>', Date.UTC(2026, 11, 20, 20, 0));
    } finally {
      db.close();
    }
    await expect(async () => {
      await page.goto(`${backend.url}/pages/home`);
      await expect(badge(page, 'app-home')).toHaveText(String(all + 1), { timeout: 2000 });
    }).toPass();

    await page.locator('app-home app-header .bell').click();
    const camp = cards(page).filter({ hasText: 'Gau seva camp' });
    // 20:00 UTC is the next day in India.
    await expect(camp.locator('time')).toHaveText('21 Dec 2026');
    await expect(camp.locator('time')).toHaveAttribute('datetime', '2026-12-20T20:00:00.000Z');
    await camp.click();
    await expect(heading(page)).toHaveText('Gau seva camp');
    await expect(badge(page, DETAIL)).toHaveText(String(all));
  });

  test.describe('in Hindi', () => {
    test.use({ locale: 'hi-IN' });

    test('dates the list as Hindi writes them, and names the bell with the count', async ({
      page,
    }) => {
      const seeded = await listed();
      const days = seeded.map((n) =>
        new Intl.DateTimeFormat('hi-IN', {
          day: 'numeric',
          month: 'short',
          year: 'numeric',
          timeZone: 'Asia/Kolkata',
        }).format(new Date(n.created_at!)),
      );
      await page.goto(`${backend.url}/pages/notification`);
      await expect(cards(page).locator('time')).toHaveText(days);
      await expect(cards(page).locator('.new-mark')).toHaveText(seeded.map(() => 'नई'));
      await expect(
        page.locator(LIST).getByRole('button', { name: `सूचनाएँ, ${seeded.length} नई` }),
      ).toBeVisible();
    });
  });

  test('a backend that sends no dates or titles: the list works, the detail is headed by the headline', async ({
    page,
  }) => {
    await page.route(`**${PROTOCOL}`, async (route) => {
      const response = await route.fetch();
      const body = await response.json();
      for (const item of body.notification ?? []) {
        delete item.created_at;
      }
      delete body.title;
      delete body.ids;
      await route.fulfill({ response, json: body });
    });
    const seeded = await listed();
    await page.goto(`${backend.url}/pages/notification`);
    await expect(cards(page).locator('.headline')).toHaveText(seeded.map((n) => n.title));
    await expect(cards(page).locator('time')).toHaveCount(0);
    // Without ids the bell shows the backend's count, as before.
    await expect(badge(page, LIST)).toHaveText(String(seeded.length));

    await cards(page).nth(1).click();
    await expect(heading(page)).toHaveText(seeded[1]!.title);
    await expect(page.locator(`${DETAIL} app-markup .markup`)).not.toBeEmpty();
    await page.reload();
    await expect(heading(page)).toHaveText(seeded[1]!.title);

    // Opened from a link, with nothing to go by.
    await page.goto(`${backend.url}/pages/notificationdetail/${seeded[2]!.id}`);
    await expect(heading(page)).toHaveText('Notifications Detail');
  });
});
