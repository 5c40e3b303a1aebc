import type { Page } from '@playwright/test';
import { MARKUP_CASES, type MarkupCase } from '../src/testing/markup-cases';
import { PROTOCOL, expect, test } from './fixtures';

declare global {
  interface Window {
    xssTrap(label: unknown): void;
    xssCalls: string[];
  }
}

// The sanitiser is tested on its own: the server's content policy would block a handler that
// slipped through and so hide the fault (the policy has its own test below).
test.use({ bypassCSP: true });

// Every payload of the table calls the trap; a dialog would come from alert() payloads.
test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => {
    window.xssCalls = [];
    window.xssTrap = (label) => window.xssCalls.push(String(label));
  });
  page.on('dialog', (dialog) => {
    void page.evaluate((text) => window.xssCalls.push(`dialog ${text}`), dialog.message());
    void dialog.dismiss();
  });
});

/** The browser's own serialisation of the expected markup, parsed inertly. */
const normalised = (page: Page, markup: string) =>
  page.evaluate((html) => {
    const template = document.createElement('template');
    template.innerHTML = html;
    return template.innerHTML;
  }, markup);

/**
 * Gives every handler a chance to run (elements in view, clicked, hovered, focused), then proves
 * that the trap works by setting one off outside the sanitiser. Returns what the trap recorded.
 */
async function trapCalls(page: Page, area: string): Promise<string[]> {
  await page.locator(area).evaluateAll((areas) => {
    for (const element of areas.flatMap((a) => Array.from(a.querySelectorAll('*')))) {
      element.scrollIntoView();
      if (!element.closest('a[href]')) {
        for (const type of ['mouseover', 'focus', 'click']) {
          element.dispatchEvent(new MouseEvent(type, { bubbles: true }));
        }
      }
    }
  });
  await page.evaluate(() => {
    const control = document.createElement('img');
    control.setAttribute('onerror', "xssTrap('control')");
    control.src = '/media/no-such-picture.jpg';
    document.body.append(control);
  });
  await expect.poll(() => page.evaluate(() => window.xssCalls)).toContain('control');
  return page.evaluate(() => window.xssCalls.filter((call) => call !== 'control'));
}

function replyWith(page: Page, tag: string, reply: (body: Record<string, unknown>) => object) {
  return page.route(`**${PROTOCOL}`, (route) => {
    const body = route.request().postDataJSON();
    return body?.tag === tag ? route.fulfill({ json: reply(body) }) : route.continue();
  });
}

test('video embeds from the table come out as the table says, and nothing runs', async ({
  page,
}) => {
  const cases = MARKUP_CASES.filter((c) => c.kind === 'embed');
  await replyWith(page, 'get-video-list', () => ({
    status: 'true',
    videos: cases.map((c) => ({ embed: c.markup })),
  }));
  await page.goto('/pages/videos');

  const rows = page.locator('app-video app-markup .markup');
  await expect(rows).toHaveCount(cases.length);
  const rendered = await rows.evaluateAll((areas) => areas.map((area) => area.innerHTML));
  for (const [i, c] of cases.entries()) {
    expect(rendered[i], c.label).toBe(await normalised(page, c.out));
  }
  expect(await trapCalls(page, 'app-video app-markup')).toEqual([]);
});

test('notification details from the table come out as the table says, and nothing runs', async ({
  page,
}) => {
  test.slow();
  const cases: MarkupCase[] = MARKUP_CASES.filter((c) => c.kind === 'detail');
  await replyWith(page, 'get-notification-detail', (body) => ({
    status: 'true',
    detail: cases[Number(body['id'])].markup,
  }));

  for (const [i, c] of cases.entries()) {
    const answered = page.waitForResponse(
      (r) =>
        r.url().endsWith(PROTOCOL) && r.request().postDataJSON()?.tag === 'get-notification-detail',
    );
    await page.goto(`/pages/notificationdetail/${i}`);
    await answered;
    const area = page.locator('app-notification-detail app-markup .markup');
    await expect(area, c.label).toHaveJSProperty('innerHTML', await normalised(page, c.out));
    expect(await trapCalls(page, 'app-notification-detail app-markup'), c.label).toEqual([]);
  }
});

test.describe('the content policy the server gives the app', () => {
  test.use({ bypassCSP: false });

  test('blocks an inline handler that reached the page, and lets the app start', async ({
    page,
  }) => {
    const violations: string[] = [];
    page.on('console', (message) => {
      if (message.type() === 'error' && /Content Security Policy/.test(message.text())) {
        violations.push(message.text());
      }
    });
    await page.goto('/pages/videos');
    await expect(page.locator('app-video app-markup').first()).toBeVisible();
    // The build's own stylesheet switch is the one handler allowed.
    expect(violations).toEqual([]);

    await page.evaluate(() => {
      const planted = document.createElement('img');
      planted.setAttribute('onerror', "xssTrap('planted')");
      planted.src = '/media/no-such-picture.jpg';
      document.body.append(planted);
    });
    await expect.poll(() => violations.length).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.xssCalls)).toEqual([]);
  });
});
