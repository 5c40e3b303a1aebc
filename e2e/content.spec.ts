/*
 * Compares what the content screens render with what the backend's single endpoint replies. A test
 * either asks the backend first through `call` and takes the answer as its expected values, or
 * puts a made-up reply in place with a route, which must be set before the page is opened. LISTS
 * and FAILING are tables that produce one test per row when the module loads. The notification
 * tests follow the reader from list to detail and back, and count the requests the screen makes on
 * the way.
 */
import type { Page } from '@playwright/test';
import { PROTOCOL, call, expect, test } from './fixtures';

/**
 * A cast over parsed JSON, not a check: the detail test still turns `id` into text before
 * comparing it.
 */
type Item = Record<string, string>;

/** Answers the screen's own request with `reply`; every other request reaches the backend. */
async function answerTag(page: Page, tag: string, reply: object): Promise<void> {
  // All tags share one URL, so only the posted body tells the requests apart. The `?.` lets a
  // request without a JSON body fall through to the backend.
  await page.route(`**${PROTOCOL}`, (route) =>
    route.request().postDataJSON()?.tag === tag ? route.fulfill({ json: reply }) : route.continue(),
  );
}

/**
 * Measures all matches in one evaluation, so the boxes belong to the same moment of layout. It
 * doesn't wait: no match gives an empty array, so callers check the cell count first. `toJSON`
 * makes plain objects that can cross from the page to the test.
 */
const boxes = (page: Page, selector: string) =>
  page
    .locator(selector)
    .evaluateAll((elements) =>
      elements.map((element) => element.getBoundingClientRect().toJSON() as DOMRect),
    );

/**
 * `body` is what the test itself sends to learn the expected items, `member` the reply field that
 * holds them, and `lines` the paragraph texts one cell must show. The odd-list test reuses row 0,
 * so the Event Gallery has to stay first.
 */
const LISTS = [
  {
    path: 'egallery',
    title: 'Event Gallery',
    body: { tag: 'get-gallery-images', type: 'Event Gallery' },
    member: 'gallery',
    lines: (item: Item) => [item['title']],
  },
  {
    path: 'ggallery',
    title: 'Gau Seva Gallery',
    body: { tag: 'get-gallery-images', type: 'Gau Seva Gallery' },
    member: 'gallery',
    lines: (item: Item) => [item['title']],
  },
  {
    path: 'team',
    title: 'Team Members',
    body: { tag: 'get-team-members' },
    member: 'team',
    lines: (item: Item) => [item['name'], item['designation']],
  },
];

// Test titles must differ within a file, so each row needs a title of its own.
for (const list of LISTS) {
  test(`${list.title} shows the seeded pictures two to a row, in list order`, async ({
    page,
    request,
  }) => {
    const items = (await call(request, list.body))[list.member] as Item[];
    // Four items make two full rows. It also keeps an empty reply from passing the loops below
    // without checking a single cell.
    expect(items.length).toBeGreaterThanOrEqual(4);

    await page.goto(`/pages/${list.path}`);
    await expect(page.locator('app-picture-grid h1')).toHaveText(list.title);
    const cells = page.locator('app-picture-grid .cell');
    // Waits until every cell is rendered; the measuring further down takes the page as it is and
    // does not retry.
    await expect(cells).toHaveCount(items.length);
    for (const [i, item] of items.entries()) {
      // An array makes `toHaveText` demand exactly that many paragraphs in that order, so a team
      // cell must have the name first, then the designation, and no third line.
      await expect(cells.nth(i).locator('p')).toHaveText(list.lines(item));
    }

    const grid = (await page.locator('app-picture-grid .grid').boundingBox())!;
    const cellBoxes = await boxes(page, 'app-picture-grid .cell');
    cellBoxes.forEach((box, i) => {
      // Finds the two cells of the row that cell `i` is in: for i = 2 that is cells 2 and 3, and
      // for i = 3 the same pair. The list must have an even length, since a last cell without a
      // partner would leave `right` undefined.
      const [left, right] = i % 2 === 0 ? [box, cellBoxes[i + 1]] : [cellBoxes[i - 1], box];
      // The 8 pixels leave room for gaps: in a grid 390 wide, half is 195, and a cell between 187
      // and 203 passes.
      expect(Math.abs(box.width - grid.width / 2), `cell ${i} is half the row`).toBeLessThan(8);
      expect(left.x, `cell ${i} row starts at the left`).toBeCloseTo(grid.x, 0);
      expect(right.x, `cell ${i} row ends at the right`).toBeGreaterThan(
        grid.x + grid.width / 2 - 8,
      );
      // Zero digits in `toBeCloseTo` means a difference below half a pixel.
      expect(right.y, `cell ${i} shares its row`).toBeCloseTo(left.y, 0);
    });

    // The first row is in view, so its pictures have loaded.
    const first = cells.first().locator('img');
    // `naturalWidth` is 0 until the picture has loaded, and stays 0 if it fails, so this waits for
    // real image data and not just for the element.
    await expect
      .poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    // `getAttribute` gives the path as written in the page, which can equal the backend's value;
    // the `src` property would be a full address.
    expect(await first.getAttribute('src')).toBe(items[0]['image']);
    if (list.member === 'team') {
      const looks = await cells.first().evaluate((cell) => ({
        border: getComputedStyle(cell).border,
        designation: getComputedStyle(cell.querySelector('[data-kind="designation"]')!).minHeight,
      }));
      // The computed border ends with a colour, which the pattern leaves open.
      expect(looks.border).toMatch(/^1px solid /);
      expect(looks.designation).toBe('45px');
    }
  });
}

test('an odd list leaves its last cell on the left, and a picture that fails keeps its cell readable', async ({
  page,
  request,
}) => {
  const seeded = (await call(request, LISTS[0].body))['gallery'] as Item[];
  // Only the middle picture has a path that fails; its neighbours come from the seed, so they can
  // still load. Three items leave the second row with one cell.
  const gallery = [
    seeded[0],
    { image: '/media/no-such-picture.jpg', title: 'Lost picture' },
    seeded[2],
  ];
  await answerTag(page, 'get-gallery-images', { status: 'true', gallery });
  await page.goto('/pages/egallery');

  const cells = page.locator('app-picture-grid .cell');
  await expect(cells).toHaveCount(3);
  await expect(cells.nth(1).locator('.missing')).toBeVisible();
  await expect(cells.nth(1).locator('.missing')).toHaveAttribute('aria-label', 'Lost picture');
  await expect(cells.nth(1).locator('p')).toHaveText('Lost picture');
  const [first, second, third] = await boxes(page, 'app-picture-grid .cell');
  expect(third.x).toBeCloseTo(first.x, 0);
  // The third cell must start below the taller of the first two; the one pixel allows for
  // rounding.
  expect(third.y).toBeGreaterThanOrEqual(Math.max(first.bottom, second.bottom) - 1);
});

test('the videos page shows a player frame per seeded video, fitted to its row at 16:9', async ({
  page,
  request,
}) => {
  const { videos } = (await call(request, { tag: 'get-video-list' })) as { videos: Item[] };
  const logged: string[] = [];
  // Must listen before the page is opened, or a line logged during loading would be missed.
  page.on('console', (message) => logged.push(message.text()));
  await page.goto('/pages/videos');

  await expect(page.locator('app-video h1')).toHaveText('Gau Seva Video Gallery');
  const frames = page.locator('app-video app-markup iframe');
  await expect(frames).toHaveCount(videos.length);
  for (const [i, video] of videos.entries()) {
    const frame = frames.nth(i);
    await frame.scrollIntoViewIfNeeded();
    // Reads an attribute's value out of the seeded markup, or undefined if it isn't there. The
    // `="` right after the name keeps `allow` from matching `allowfullscreen`.
    const seeded = (name: string) => new RegExp(`${name}="([^"]*)"`).exec(video['embed'])?.[1];
    await expect(frame).toHaveAttribute('src', seeded('src')!);
    await expect(frame).toHaveAttribute('allow', seeded('allow')!);
    await expect(frame).toHaveAttribute('allowfullscreen', '');
    // The attribute stays 560 while the measured box below has to fill the row, so the fit can't
    // come from the attribute.
    await expect(frame).toHaveAttribute('width', '560');
    const box = (await frame.boundingBox())!;
    const row = (await frame.locator('xpath=ancestor::app-markup').boundingBox())!;
    expect(box.width).toBeCloseTo(row.width, 0);
    // A frame 358 wide must be about 201.4 high, give or take half a pixel.
    expect(box.height).toBeCloseTo((box.width * 9) / 16, 0);
  }
  // Checks only the start of the logged list, so `embed` has to be the first key of the first
  // video.
  expect(logged.some((line) => line.startsWith('Videos- [{"embed":"<iframe'))).toBe(true);
});

test('from the bell to the list, to a detail, out through its link and back', async ({
  page,
  request,
}) => {
  const { notification } = (await call(request, { tag: 'get-notifications' })) as {
    notification: Item[];
  };
  await page.goto('/pages/bhaagvatkatha');
  await page.locator('app-header .bell').click();
  await expect(page).toHaveURL(/\/pages\/notification$/);

  const cards = page.locator('app-notification ion-card.notice');
  await expect(page.locator('app-notification .title-card')).toHaveText('Notifications');
  await expect(cards.locator('.headline')).toHaveText(notification.map((item) => item['title']));

  // Starts waiting before the click and is awaited after it; a wait begun after the click could
  // miss the request.
  const asked = page.waitForRequest(
    (r) => r.url().endsWith(PROTOCOL) && r.postDataJSON()?.tag === 'get-notification-detail',
  );
  await cards.first().click();
  const { id } = notification[0];
  expect((await asked).postDataJSON()).toEqual({ tag: 'get-notification-detail', id: String(id) });
  await expect(page).toHaveURL(new RegExp(`/pages/notificationdetail/${id}$`));

  const detail = page.locator('app-notification-detail app-markup');
  await expect(page.locator('app-notification-detail h1')).toHaveText(notification[0]['title']!);
  // This heading and the three list items are the text of the newest seeded notification, so they
  // change together with the seed.
  await expect(detail.locator('h2')).toHaveText('श्रीमद् भागवत कथा महोत्सव 2027');
  await expect(detail.locator('li')).toHaveCount(3);
  const picture = detail.locator('img');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // A link opens outside; the app stays where it was.
  await page
    .context()
    .route('https://velorantrust.org/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>Veloran Trust</title>' }),
    );
  // The route above is set on the context because one set on this page wouldn't cover the new page
  // that the link opens. The wait again has to begin before the click.
  const opened = page.context().waitForEvent('page');
  await detail.locator('a').click();
  const outside = await opened;
  await outside.waitForLoadState();
  expect(outside.url()).toBe('https://velorantrust.org/katha-2027');
  // Without an opener, the outside page has no handle on the app's window and can't steer it
  // elsewhere.
  expect(await outside.evaluate(() => window.opener)).toBeNull();
  await outside.close();
  await expect(page).toHaveURL(new RegExp(`/pages/notificationdetail/${id}$`));

  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/notification$/);
  await expect(cards).toHaveCount(notification.length);
});

/** Notifications newest first from `count` down to 1, ids as text. */
const notices = (count: number): Item[] =>
  Array.from({ length: count }, (_, i) => ({
    id: String(count - i),
    title: `Notice ${count - i}`,
  }));

/**
 * Answers "get-notifications" from `all`: a page at a time as `limit` and `before` ask, or
 * everything at once like a backend without paging. Returns the bodies asked for; `hold` keeps
 * the reply to the request with that index until it is released.
 */
async function serveNotifications(
  page: Page,
  all: Item[],
  { paging, hold }: { paging: boolean; hold?: { index: number; release: Promise<void> } },
): Promise<Record<string, unknown>[]> {
  // Returned by reference and still filled after the function returns, so a test reads the
  // requests made up to that moment.
  const asked: Record<string, unknown>[] = [];
  await page.route(`**${PROTOCOL}`, async (route) => {
    const body = route.request().postDataJSON();
    if (body?.tag !== 'get-notifications') {
      return route.continue();
    }
    // Recorded before any holding, so a test can see that a request was made while its reply is
    // still pending.
    asked.push(body);
    if (hold?.index === asked.length - 1) {
      await hold.release;
    }
    // Starts just after the item named by `before`: of 45 notices, '26' is at index 19, so the
    // page starts at index 20 with Notice 25. An unknown id gives -1 + 1 = 0, the top of the list.
    const from = body.before === undefined ? 0 : all.findIndex((n) => n['id'] === body.before) + 1;
    const notification = paging ? all.slice(from, from + (body.limit ?? 100)) : all;
    return route.fulfill({ json: { status: 'true', notification } });
  });
  return asked;
}

/**
 * `ion-content` scrolls an element inside its shadow root, so `scrollTop` has to be set on that
 * one.
 */
const scroller = (page: Page) => page.locator('app-notification ion-content .inner-scroll');

test('older notifications arrive a page at a time as the reader scrolls, until the last', async ({
  page,
}) => {
  // The promise's executor runs at once, so `release` is assigned before `serveNotifications` is
  // even called.
  let release!: () => void;
  // 45 notices make pages of 20, 20 and 5. Index 1 holds the second reply, which keeps the loading
  // state on screen long enough to check.
  const asked = await serveNotifications(page, notices(45), {
    paging: true,
    hold: { index: 1, release: new Promise<void>((resolve) => (release = resolve)) },
  });
  await page.goto('/pages/notification');
  const headlines = page.locator('app-notification .headline');
  await expect(headlines.first()).toHaveText('Notice 45');
  await expect(headlines).toHaveCount(20);
  expect(asked).toEqual([{ tag: 'get-notifications', limit: 20 }]);

  // The next page shows the list's own spinner, not the screen's indicator.
  await page.mouse.move(195, 500);
  const infinite = page.locator('app-notification ion-infinite-scroll');
  await expect
    .poll(async () => {
      // One turn of the wheel may not reach the end of the list, so each poll scrolls again until
      // the second request is seen.
      await page.mouse.wheel(0, 600);
      return asked.length;
    })
    .toBe(2);
  // The first page ran from 45 down to 26, so its last id marks where the next one starts.
  expect(asked[1]).toEqual({ tag: 'get-notifications', limit: 20, before: '26' });
  await expect(infinite).toHaveClass(/infinite-scroll-loading/);
  await expect(infinite.locator('ion-spinner')).toBeVisible();
  await expect(page.locator('ion-loading')).toHaveCount(0);
  release();
  await expect(page.getByText('Notice 25', { exact: true })).toBeVisible();

  // The third page is short: the last one, and nothing more is asked.
  await expect
    .poll(async () => {
      await page.mouse.wheel(0, 600);
      return page.getByText('Notice 1', { exact: true }).isVisible();
    })
    .toBe(true);
  // The second page ended at 6. The third brings only 5 to 1, fewer than the limit of 20, which
  // tells the screen to stop.
  expect(asked.slice(2)).toEqual([{ tag: 'get-notifications', limit: 20, before: '6' }]);
  await expect(infinite).not.toHaveClass(/infinite-scroll-enabled/);
  // Leaves the end of the list and comes back to it, which would set off a fourth request if
  // loading were still on.
  await page.mouse.wheel(0, -300);
  await page.mouse.wheel(0, 600);
  await expect(page.getByText('Notice 1', { exact: true })).toBeVisible();
  expect(asked).toHaveLength(3);
});

test('ten thousand notifications from a backend without paging: all reachable, few rendered', async ({
  page,
}) => {
  // The screen still asks for 20 but gets all 10,000 in one reply.
  const asked = await serveNotifications(page, notices(10_000), { paging: false });
  await page.goto('/pages/notification');
  const cards = page.locator('app-notification ion-card.notice');
  await expect(cards.first().locator('.headline')).toHaveText('Notice 10000');
  expect(await cards.count()).toBeLessThanOrEqual(60);

  // Halfway down, a card leads to its detail, and back is where it was.
  await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight / 2));
  // Waits for the list to have drawn cards around the new position, since the search below reads
  // the page once without retrying.
  await expect(cards.nth(20)).toBeAttached();
  // The card across the middle of the screen, whatever the cards' height.
  const across = await cards.evaluateAll((all) =>
    all.findIndex((card) => {
      const { top, bottom } = card.getBoundingClientRect();
      return top <= innerHeight / 2 && bottom >= innerHeight / 2;
    }),
  );
  const middle = cards.nth(across);
  await expect(middle).toBeInViewport();
  const title = (await middle.locator('.headline').textContent())!;
  const before = (await middle.locator('.headline').boundingBox())!;
  await middle.click();
  await expect(page).toHaveURL(new RegExp(`/pages/notificationdetail/${title.split(' ')[1]}$`));
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/notification$/);
  // Found by its text and not by index, because the cards rendered after coming back need not be
  // the same set.
  const again = page.locator('app-notification').getByText(title, { exact: true });
  // Polled: the screen slides back in.
  await expect.poll(async () => (await again.boundingBox())?.y).toBeCloseTo(before.y, 0);

  // A jump to the end: the last one is there, and still only the cards near it.
  await expect
    .poll(async () => {
      // Repeated in the poll because `scrollHeight` can change while cards near the end are drawn.
      await scroller(page).evaluate((el) => (el.scrollTop = el.scrollHeight));
      return page.getByText('Notice 1', { exact: true }).isVisible();
    })
    .toBe(true);
  expect(await cards.count()).toBeLessThanOrEqual(60);
  await expect(page.locator('app-notification ion-infinite-scroll')).not.toHaveClass(
    /infinite-scroll-enabled/,
  );
  // Still a single request, even after the detour to the detail and the jump to the end.
  expect(asked).toEqual([{ tag: 'get-notifications', limit: 20 }]);
});

test('the event screen leads to membership and donation', async ({ page }) => {
  await page.goto('/pages/bhaagvatkatha');
  const screen = page.locator('app-bhaagvatkatha');
  await expect(screen.locator('h1.festival')).toHaveText('श्रीमद् भागवत कथा महोत्सव 2027');
  for (const picture of await screen.locator('img.picture').all()) {
    await picture.scrollIntoViewIfNeeded();
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  }

  await screen.locator('ion-button.member').click();
  await expect(page).toHaveURL(/\/pages\/membership$/);
  await page.goBack();
  await expect(page).toHaveURL(/\/pages\/bhaagvatkatha$/);
  await screen.locator('ion-button.donate').click();
  await expect(page).toHaveURL(/\/pages\/donation$/);
});

test('the event screen is all there without a network, and shows no dialog', async ({ page }) => {
  // Only the backend's endpoint is cut off; the app's own files still load.
  await page.route(`**${PROTOCOL}`, (route) => route.abort('internetdisconnected'));
  await page.goto('/pages/bhaagvatkatha');

  const screen = page.locator('app-bhaagvatkatha');
  await expect(screen.locator('.facts li')).toHaveCount(4);
  await expect(screen.locator('.story')).toHaveCount(3);
  await expect(screen.locator('.actions ion-button')).toHaveCount(2);
  // Waiting for the indicator to go comes first: a check for no dialog made earlier could pass
  // before the failed request had been dealt with.
  await expect(page.locator('ion-loading')).toHaveCount(0, { timeout: 8000 });
  await expect(page.locator('ion-alert')).toHaveCount(0);
});

/**
 * `empty` is a selector that must match nothing after the failure. The detail's id hardly matters,
 * as its reply is made up.
 */
const FAILING = [
  { path: 'egallery', tag: 'get-gallery-images', empty: 'app-picture-grid .cell' },
  { path: 'ggallery', tag: 'get-gallery-images', empty: 'app-picture-grid .cell' },
  { path: 'team', tag: 'get-team-members', empty: 'app-picture-grid .cell' },
  { path: 'videos', tag: 'get-video-list', empty: 'app-video app-markup' },
  { path: 'notification', tag: 'get-notifications', empty: 'ion-card.notice' },
  { path: 'notificationdetail/1', tag: 'get-notification-detail', empty: 'app-markup .markup *' },
];

for (const screen of FAILING) {
  test(`a failed "${screen.tag}" on pages/${screen.path} shows "Sorry" / "Server Error" and nothing else`, async ({
    page,
  }) => {
    // The reply itself arrives with HTTP 200; the failure is told only by `status` in the body.
    await answerTag(page, screen.tag, { status: 'false' });
    await page.goto(`/pages/${screen.path}`);

    const alert = page.locator('ion-alert');
    await expect(alert).toHaveCount(1);
    await expect(alert.locator('.alert-title')).toHaveText('Sorry');
    await expect(alert.locator('.alert-message')).toHaveText('Server Error');
    // Checked once the alert is up, so the reply has been handled and an empty screen isn't just
    // one still loading.
    await expect(page.locator(screen.empty)).toHaveCount(0);
    await alert.getByRole('button', { name: 'ok' }).click();
    await expect(alert).toHaveCount(0);
  });
}
