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

test.describe('a hostile page behind an allowed player address', () => {
  test.use({ bypassCSP: false });

  const PLAYER = 'https://www.youtube-nocookie.com/embed/VRNhostile1';
  const ELSEWHERE = 'https://evil.example';

  // Each attempt runs at load, without a tap, and reports how it ended.
  const PLAYER_PAGE = `<!doctype html><p>player</p><script>
    const tried = {};
    const attempts = {
      top: () => { top.location.href = '${ELSEWHERE}/taken'; },
      alert: () => alert('over the app'),
      confirm: () => confirm('over the app'),
      open: () => (window.open('${ELSEWHERE}/popup') ? 'opened' : 'refused'),
    };
    for (const [name, attempt] of Object.entries(attempts)) {
      try { tried[name] = String(attempt() ?? 'done'); } catch (error) { tried[name] = error.name; }
    }
    console.log('player tried ' + JSON.stringify(tried));
  </script>`;

  // A window the player managed to open tries to move the app from there.
  const POPUP_PAGE = `<!doctype html><p>popup</p><script>
    let outcome;
    try { opener.top.location.href = '${ELSEWHERE}/taken-from-popup'; outcome = 'done'; }
    catch (error) { outcome = error.name; }
    console.log('popup tried ' + outcome);
  </script>`;

  test('can neither move the app nor show a dialog over it, nor through a window it opens', async ({
    page,
    context,
  }) => {
    const reached: string[] = [];
    await context.route(`${ELSEWHERE}/**`, (route) => {
      const url = route.request().url();
      reached.push(url);
      return route.fulfill({
        contentType: 'text/html',
        body: url.endsWith('/popup') ? POPUP_PAGE : '<p>taken</p>',
      });
    });
    await context.route(`${PLAYER}*`, (route) =>
      route.fulfill({ contentType: 'text/html', body: PLAYER_PAGE }),
    );
    // Playwright's Chromium has no pop-up blocker, so the window opens even without a tap.
    const popupReport = context
      .waitForEvent('page')
      .then((popup) =>
        popup.waitForEvent('console', (message) => message.text().startsWith('popup tried ')),
      );
    await replyWith(page, 'get-video-list', () => ({
      status: 'true',
      videos: [{ embed: `<iframe src="${PLAYER}" allowfullscreen></iframe>` }],
    }));
    const report = page.waitForEvent('console', (message) =>
      message.text().startsWith('player tried '),
    );

    await page.goto('/pages/videos');
    const tried = JSON.parse((await report).text().slice('player tried '.length));

    // The attempt on the app's window was refused on the spot, and no dialog showed.
    expect(tried).toEqual({
      top: 'SecurityError',
      alert: 'done',
      confirm: 'false',
      open: 'opened',
    });
    expect((await popupReport).text()).toBe('popup tried SecurityError');
    expect(await page.evaluate(() => window.xssCalls)).toEqual([]);
    await expect(page).toHaveURL(/\/pages\/videos$/);
    await expect(page.locator('app-video app-markup iframe')).toHaveCount(1);
    expect(reached).toEqual([`${ELSEWHERE}/popup`]);
  });
});
