/*
 * Exercises the app's pictures and videos: the full-screen viewer with its swipes, keys, focus and
 * sharing, the gallery grid while pictures load, and the video list when the players stay silent.
 * Expected texts come from the backend's own replies, or from replies the test makes up when it
 * needs particular shapes or embeds. Routes, init scripts and the fake clock must be set before
 * the page is opened, as the app sends its requests and reads the browser's features from then on.
 */
import type { Page } from '@playwright/test';
import sharp from 'sharp';
import { PROTOCOL, call, expect, shownScreen, test } from './fixtures';

/**
 * A loosely typed row of a backend reply; values may be numbers, so they go through `String`
 * before being compared with text.
 */
type Item = Record<string, string | number>;

/** Answers the screen's own request with `reply`; every other request reaches the backend. */
async function answerTag(page: Page, tag: string, reply: object): Promise<void> {
  // Requests to this address are told apart by the `tag` in their JSON body, not by their URL, so
  // the handler has to read the body. One without a body falls through to the backend.
  await page.route(`**${PROTOCOL}`, (route) =>
    route.request().postDataJSON()?.tag === tag ? route.fulfill({ json: reply }) : route.continue(),
  );
}

/**
 * A swipe, dragged with the pointer as Swiper takes a finger's. (Touches made up through the
 * DevTools protocol over the picture itself never move Swiper in this Chromium.)
 */
async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }) {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The intermediate moves make this a drag; a single jump would give Swiper one move event to
  // follow.
  await page.mouse.move(to.x, to.y, { steps: 10 });
  await page.mouse.up();
}

/**
 * Matches the viewer while it is open as a dialog, so a count of 0 is how the tests see that it
 * has closed.
 */
const viewer = (page: Page) => page.locator('app-picture-viewer[role="dialog"]');

test('a tapped gallery picture opens full screen, swipes to the next, and closes with its button and with Escape, the focus back on the picture', async ({
  page,
  request,
}) => {
  const gallery = (await call(request, { tag: 'get-gallery-images', type: 'Event Gallery' }))[
    'gallery'
  ] as Item[];
  // The test uses the second and third pictures, so it needs that many.
  expect(gallery.length).toBeGreaterThanOrEqual(3);
  await page.goto('/pages/egallery');
  const opens = shownScreen(page).locator('app-picture-grid .cell button');
  await expect(opens).toHaveCount(gallery.length);
  await expect(opens.nth(1)).toHaveAccessibleName(`Open ${gallery[1]['title']} full screen`);

  // The second picture has a neighbour on both sides. Its index 1 is shown to the user as "2 of"
  // the total.
  await opens.nth(1).tap();
  await expect(viewer(page)).toBeVisible();
  await expect(viewer(page).locator('.lines')).toHaveText(String(gallery[1]['title']));
  await expect(viewer(page).locator('.count')).toHaveText(`2 of ${gallery.length}`);
  await expect(viewer(page).locator('button.close')).toBeFocused();
  // A locator is looked up anew at each use, so after a swipe this one points at the picture that
  // has become active.
  const shown = viewer(page).locator('swiper-slide.swiper-slide-active img');
  await expect(shown).toHaveAttribute('src', String(gallery[1]['image']));
  // The natural width stays 0 until the image has loaded, and also when loading fails, so this
  // proves a real picture is there.
  await expect
    .poll(() => shown.evaluate((img: HTMLImageElement) => img.naturalWidth))
    .toBeGreaterThan(0);

  // Swiper drops a drag begun in the viewer's first moments, as it measures itself again (seen in
  // this Chromium; no finger is that quick).
  await page.waitForTimeout(700);
  // Right to left over the picture (between the step buttons at the sides): the next picture.
  await swipe(page, { x: 300, y: 420 }, { x: 80, y: 430 });
  await expect(viewer(page).locator('.lines')).toHaveText(String(gallery[2]['title']));
  await expect(viewer(page).locator('.count')).toHaveText(`3 of ${gallery.length}`);
  await expect(shown).toHaveAttribute('src', String(gallery[2]['image']));
  // And back.
  await swipe(page, { x: 80, y: 420 }, { x: 300, y: 430 });
  await expect(viewer(page).locator('.lines')).toHaveText(String(gallery[1]['title']));

  await viewer(page).locator('button.close').click();
  await expect(viewer(page)).toHaveCount(0);
  await expect(opens.nth(1)).toBeFocused();

  // A different picture from before, so the focus check below cannot be met by focus left over
  // from the first closing.
  await opens.nth(2).tap();
  await expect(viewer(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(viewer(page)).toHaveCount(0);
  await expect(opens.nth(2)).toBeFocused();
});

test("a team portrait opens with the member's name and designation, and the arrow keys step through the team", async ({
  page,
  request,
}) => {
  const team = (await call(request, { tag: 'get-team-members' }))['team'] as Item[];
  await page.goto('/pages/team');
  const opens = shownScreen(page).locator('app-picture-grid .cell button');
  await opens.first().click();
  // Given a list, `toHaveText` also checks the count: exactly two paragraphs, the name first.
  await expect(viewer(page).locator('.lines p')).toHaveText([
    String(team[0]['name']),
    String(team[0]['designation']),
  ]);
  // The first member has nobody before them, so there is no step back to offer.
  await expect(viewer(page).locator('button.previous')).toBeHidden();
  await page.keyboard.press('ArrowRight');
  await expect(viewer(page).locator('.lines p').first()).toHaveText(String(team[1]['name']));
  await viewer(page).locator('button.previous').click();
  await expect(viewer(page).locator('.lines p').first()).toHaveText(String(team[0]['name']));
});

test('sharing a picture where the browser has no Web Share API copies its link, and a toast says so', async ({
  page,
  context,
  baseURL,
}) => {
  // Without these grants the page could be refused when the test reads the clipboard back.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // The methods live on the prototype, so that is where they are masked, and it must happen before
  // the app's code looks for them.
  await page.addInitScript(() => {
    // As in a desktop browser without the share sheet.
    Object.defineProperty(Navigator.prototype, 'share', { value: undefined });
    Object.defineProperty(Navigator.prototype, 'canShare', { value: undefined });
  });
  await page.goto('/pages/ggallery');
  const first = shownScreen(page).locator('app-picture-grid .cell button').first();
  const image = await first.locator('img').getAttribute('src');
  await first.click();
  await viewer(page).locator('button.share').click();
  await expect(page.locator('ion-toast')).toContainText("The picture's link is copied.");
  // The picture's `src` is a path without a host, while the copied link has to work elsewhere and
  // so carries the site's address.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(`${baseURL}${image}`);
});

test('a gallery keeps the room of each picture while it loads: no layout shift, whatever their shapes', async ({
  page,
}) => {
  // Portrait, landscape, square and tall: one fixed cell shape could not fit them all without
  // something moving.
  const pictures = [
    { width: 600, height: 900, background: '#3b7d2a' },
    { width: 900, height: 400, background: '#fa6400' },
    { width: 500, height: 500, background: '#5a2e0c' },
    { width: 400, height: 700, background: '#c24e00' },
  ];
  // Real JPEG files with the same sizes the made-up reply announces, in the same order, so a
  // file's index is also its picture's.
  const files = await Promise.all(
    pictures.map(({ width, height, background }) =>
      sharp({ create: { width, height, channels: 3, background } })
        .jpeg()
        .toBuffer(),
    ),
  );
  // The pictures come well after the list, as on a slow network.
  await page.route('**/media/shapes-*.jpg', async (route) => {
    // The digit in the name picks the file and its delay: `shapes-2` waits 900 ms and gets the 500
    // by 500 picture. A single digit is read, so this holds for up to ten pictures.
    const index = Number(/shapes-(\d)/.exec(route.request().url())?.[1]);
    await new Promise((resolve) => setTimeout(resolve, 600 + index * 150));
    await route.fulfill({ body: files[index], contentType: 'image/jpeg' });
  });
  // The reply carries each width and height, which lets the grid reserve room before any picture
  // has arrived.
  await answerTag(page, 'get-gallery-images', {
    status: 'true',
    gallery: pictures.map(({ width, height }, index) => ({
      image: `/media/shapes-${index}.jpg`,
      title: `Picture ${index + 1}`,
      width,
      height,
    })),
  });
  // Installed before the app starts, so shifts are recorded from the first layout on.
  await page.addInitScript(() => {
    const shifts: { value: number; moved: string[] }[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & {
        value: number;
        hadRecentInput: boolean;
        sources?: { node?: Node | null }[];
      })[]) {
        // The browser flags shifts that closely follow user input; those are expected and do not
        // count.
        if (!entry.hadRecentInput) {
          shifts.push({
            value: entry.value,
            moved: (entry.sources ?? []).map((source) =>
              source.node instanceof Element
                ? `${source.node.localName}.${source.node.className}`
                : String(source.node?.nodeName),
            ),
          });
        }
      }
    }).observe({ type: 'layout-shift', buffered: true });
    // Defined this way the property cannot be reassigned, and the observer holds the same array,
    // so it has to be emptied in place.
    Object.defineProperty(window, 'layoutShifts', { value: shifts });
  });
  await page.goto('/pages/egallery');
  const cells = shownScreen(page).locator('app-picture-grid .cell');
  await expect(cells).toHaveCount(pictures.length);
  // The cells' boxes before and after the pictures came.
  const boxes = () =>
    cells.evaluateAll((all) => all.map((cell) => Math.round(cell.getBoundingClientRect().height)));
  // Taken as soon as the cells exist; the earliest picture is held back for 600 ms after its
  // request.
  const before = await boxes();
  // From here on the pictures come: what moves now is theirs to answer for.
  await page.evaluate(() => {
    (window as unknown as { layoutShifts: unknown[] }).layoutShifts.length = 0;
  });
  // Waits for each picture in turn, the last of which is delayed by 1050 ms.
  for (const img of await cells.locator('img').all()) {
    await expect
      .poll(() => img.evaluate((el: HTMLImageElement) => el.naturalWidth))
      .toBeGreaterThan(0);
  }
  // Gives late shifts time to happen and the observer time to report them.
  await page.waitForTimeout(300);
  expect(await boxes()).toEqual(before);
  const shifts = await page.evaluate(
    () =>
      (window as unknown as { layoutShifts: { value: number; moved: string[] }[] }).layoutShifts,
  );
  expect(shifts).toEqual([]);
});

/**
 * Three title cases: the same title in the embed and the entry, a bare "Video" in the embed with a
 * fuller title beside it, and no title at all.
 */
const VIDEOS = [
  {
    embed:
      '<iframe width="560" height="315" src="https://www.youtube-nocookie.com/embed/VRNdemo0001" title="श्रीमद् भागवत कथा: आमंत्रण" allowfullscreen></iframe>',
    title: 'श्रीमद् भागवत कथा: आमंत्रण',
  },
  {
    embed: '<iframe src="https://player.vimeo.com/video/76979871" title="Video"></iframe>',
    title: 'A day at Veloran Gaushala',
  },
  {
    embed: '<iframe src="https://www.dailymotion.com/embed/video/x8abc12"></iframe>',
  },
];

test('videos show their titles and a link that plays each on its own site, which the placeholder points to when the player does not load', async ({
  page,
}) => {
  // The clock must be installed before the app loads, or timers it starts would run on real time
  // and could not be skipped ahead.
  await page.clock.install();
  // The players never answer: a network that lets the app through but not the video sites.
  await page.route(/youtube-nocookie|vimeo|dailymotion/, () => undefined);
  // Routed on the context because the link opens a new page, which a route on `page` would not
  // cover. The test thus never depends on the real site.
  await page
    .context()
    .route('https://www.youtube.com/**', (route) =>
      route.fulfill({ body: '<title>YouTube</title>', contentType: 'text/html' }),
    );
  await answerTag(page, 'get-video-list', { status: 'true', videos: VIDEOS });
  await page.goto('/pages/videos');

  const videos = shownScreen(page).locator('app-video-player');
  await expect(videos).toHaveCount(3);
  // Two headings for three videos: the one without a title gets none.
  await expect(videos.locator('h2')).toHaveText([String(VIDEOS[0].title), String(VIDEOS[1].title)]);
  await expect(videos.locator('a.watch')).toHaveText([
    'Watch on YouTube',
    'Watch on Vimeo',
    'Watch on Dailymotion',
  ]);
  await expect(videos.nth(0).locator('.poster')).toHaveText('Loading the player…');

  // Jumps the page clock ahead by 16 seconds without really waiting, which fires the timers due by
  // then, including the one that gives up on a player.
  await page.clock.fastForward(16_000);
  await expect(videos.locator('.poster p')).toHaveText(
    Array(3).fill('The player could not load. Watch the video on its site with the link below.'),
  );
  // Listening starts before the click, since the popup could otherwise open before anyone waits
  // for it.
  const popup = page.waitForEvent('popup');
  await videos.nth(0).locator('a.watch').click();
  // The id from the embed address, `VRNdemo0001`, comes back as the `v` parameter of the site's
  // normal watch page.
  expect((await popup).url()).toBe('https://www.youtube.com/watch?v=VRNdemo0001');
  // The app stays where it was.
  expect(new URL(page.url()).pathname).toBe('/pages/videos');
});
