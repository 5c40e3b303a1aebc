/*
 * Checks that the app's screens stay readable when the root text size is doubled: lines must not
 * run into each other, pass the side edges or sit under the share button. Code run in the page
 * turns the drawn text into boxes in viewport pixels, and the test side compares those boxes. A
 * screen has to be opened and scrolled before it is measured, because the boxes hold for that
 * scroll position alone. The size is set either ahead of navigation or on the loaded document, and
 * the second way must be repeated after each page load.
 */
import type { Page } from '@playwright/test';
import { call, expect, shownScreen, signUpThroughBackend, storeSession, test } from './fixtures';

/**
 * Edges in CSS pixels from the top left of the viewport, not of the document, so a box goes stale
 * as soon as the screen scrolls.
 */
interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** A line of text as drawn: its box and a few of its words, to say which line it is. */
interface Line extends Box {
  words: string;
}

/** The phone's text size at 200%: the root size, which the app's text is set in. */
async function doubleTheText(page: Page): Promise<void> {
  // An init script runs before the document is parsed, when the root element may not exist yet,
  // hence the wait for DOMContentLoaded. It applies to later navigations, so call this before
  // opening the first screen.
  await page.addInitScript(() =>
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%';
    }),
  );
}

/**
 * Network idle alone is too early to measure: the loading indicator may still be up and the screen
 * may still be settling, which the last fixed pause allows for.
 */
async function openScreen(page: Page, path: string): Promise<void> {
  await page.goto(path);
  await page.waitForLoadState('networkidle');
  await expect(page.locator('ion-loading')).toHaveCount(0);
  await page.waitForTimeout(300);
}

/** Scrolls the shown screen to `to` (a share of its height); returns whether it moved. */
function scrollTo(page: Page, to: number): Promise<void> {
  return shownScreen(page)
    .locator('ion-content')
    .first()
    .evaluate(async (content, share) => {
      // The host element of ion-content does not scroll itself; Ionic hands out the inner element
      // that does.
      const scroller = await (
        content as HTMLElement & { getScrollElement(): Promise<HTMLElement> }
      ).getScrollElement();
      // The range is what lies beyond one view: with a height of 1640 and a view of 640, a share
      // of 0.25 gives 250. Content that fits gives 0 and stays put.
      scroller.scrollTop = (scroller.scrollHeight - scroller.clientHeight) * share;
      // Lets a frame pass, and a little more, so that measuring starts after the new position has
      // been laid out.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50)));
    }, to);
}

/**
 * Every line of text of the shown screen that is in view: each text node's boxes, one per line,
 * less what its scroller hides.
 */
function visibleLines(page: Page): Promise<Line[]> {
  // The callback runs inside the page, so it cannot use this module's helpers, and it has to
  // return plain data rather than DOM rectangles.
  return page.evaluate(async () => {
    // Ionic keeps screens that were left in the DOM and marks them hidden; without the exclusions
    // their text could be picked up.
    const screen = document.querySelector(
      'ion-router-outlet > .ion-page:not(.ion-page-hidden):not(.ion-page-invisible)',
    );
    const lines: Line[] = [];
    if (!screen) {
      return lines;
    }
    const content = screen.querySelector<
      HTMLElement & { getScrollElement(): Promise<HTMLElement> }
    >('ion-content');
    // Undefined when the screen has no ion-content; lines then keep their full boxes.
    const view = (await content?.getScrollElement())?.getBoundingClientRect();
    const walker = document.createTreeWalker(screen, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      // Skips the white space between tags and text whose parent is not rendered.
      if (!node.textContent?.trim() || !parent?.checkVisibility({ visibilityProperty: true })) {
        continue;
      }
      const range = document.createRange();
      range.selectNodeContents(node);
      // A wrapped text node gives one rectangle per line. They share the same opening words, so a
      // message names the text and not the exact line.
      for (const rect of range.getClientRects()) {
        if (rect.width < 1 || rect.height < 1) {
          continue;
        }
        // Hidden by a scroller or outside the window: not drawn, so neither overlapping nor cut.
        const [x, y] = [rect.left + rect.width / 2, rect.top + rect.height / 2];
        // Probes the middle of the line for the topmost element, which is null outside the window.
        // The line counts when that element is its parent, something inside the parent, or an
        // ancestor of it.
        const drawn = document.elementFromPoint(x, y);
        if (!drawn || !(parent.contains(drawn) || drawn.contains(parent))) {
          continue;
        }
        // What the scroller shows of a line that is partly under a bar.
        const inContent = view && content?.contains(parent);
        // Clips a line to the scroller's view: one from 630 to 660 in a view that ends at 640 is
        // kept as 630 to 640. Text outside the content, such as a header's, is not clipped.
        lines.push({
          left: rect.left,
          top: inContent ? Math.max(rect.top, view.top) : rect.top,
          right: rect.right,
          bottom: inContent ? Math.min(rect.bottom, view.bottom) : rect.bottom,
          words: node.textContent.trim().slice(0, 24),
        });
      }
    }
    return lines;
  });
}

/**
 * Both axes must share more than the slack. Boxes that merely touch share 0, so they do not
 * overlap even with a slack of 0.
 */
const overlap = (a: Box, b: Box, slack = 1): boolean =>
  Math.min(a.right, b.right) - Math.max(a.left, b.left) > slack &&
  Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top) > slack;

/**
 * Lines drawn over one another, and lines cut at the screen's edge. A line's box is its font's
 * full height, more than its letters fill: lines set at 1.2 share about a tenth of it, which
 * shows as nothing; lines that share more than a quarter run into each other.
 */
function faults(lines: Line[], width: number): string[] {
  const found: string[] = [];
  lines.forEach((line, i) => {
    // Half a pixel is allowed on each side for fractional layout positions.
    if (line.left < -0.5 || line.right > width + 0.5) {
      found.push(
        `"${line.words}" runs off the screen (${Math.round(line.left)}..${Math.round(line.right)})`,
      );
    }
    // Starting after the current line compares each pair once and never a line with itself.
    for (const other of lines.slice(i + 1)) {
      const shared = Math.min(line.bottom, other.bottom) - Math.max(line.top, other.top);
      // The lower of the two heights sets the limit, so a small line on a tall heading is judged
      // by its own size. With heights of 24 and 48 the limit is 6: sharing 7 is reported, sharing
      // 5 is not.
      const lower = Math.min(line.bottom - line.top, other.bottom - other.top);
      if (overlap(line, other) && shared > lower / 4) {
        found.push(`"${line.words}" overlaps "${other.words}" by ${Math.round(shared)}px`);
      }
    }
  });
  return found;
}

/**
 * Paths to visit; `:id` is filled in with a real notification's id just before the screen is
 * opened.
 */
const SCREENS = [
  '/login',
  '/signup',
  '/pages/forgotpassword',
  '/pages/home',
  '/pages/bhaagvatkatha',
  '/pages/donation',
  '/pages/egallery',
  '/pages/team',
  '/pages/membership',
  '/pages/videos',
  '/pages/notification',
  '/pages/notificationdetail/:id',
  '/pages/profile',
];

test.describe('at 200% text on a 360x640 phone', () => {
  test.use({ viewport: { width: 360, height: 640 } });

  for (const locale of ['en-IN', 'hi-IN']) {
    test.describe(locale, () => {
      test.use({ locale });

      test('no line of any screen overlaps another or runs off the screen, at any scroll position', async ({
        page,
        request,
      }) => {
        test.setTimeout(120_000);
        // The session and the text size must both be in place before the first screen opens.
        await storeSession(page, await signUpThroughBackend(request, 'Asha Verma'));
        await doubleTheText(page);
        // The detail screen needs an existing id, so the backend must hold at least one
        // notification.
        const { notification } = (await call(request, { tag: 'get-notifications' })) as {
          notification: { id: string }[];
        };
        // Findings are collected over the whole run, so one failure lists the problems of each
        // screen instead of stopping at the first.
        const problems: string[] = [];
        for (const screen of SCREENS) {
          await openScreen(page, screen.replace(':id', String(notification[0].id)));
          for (const at of [0, 0.25, 0.5, 0.75, 1]) {
            await scrollTo(page, at);
            const where = `${screen} at ${at * 100}%`;
            problems.push(...faults(await visibleLines(page), 360).map((f) => `${where}: ${f}`));
          }
        }
        // Two texts with the same opening words can give identical messages at one position; the
        // set folds these together.
        expect([...new Set(problems)]).toEqual([]);
      });
    });
  }

  test('the text really is twice its size, and the event screen keeps its lines apart', async ({
    page,
  }) => {
    await doubleTheText(page);
    await openScreen(page, '/pages/bhaagvatkatha');
    const story = page.locator('app-bhaagvatkatha .story').first();
    // One rem at the usual browser default of 16px, doubled. This proves that the size set on the
    // root reaches the text.
    expect(await story.evaluate((p) => getComputedStyle(p).fontSize)).toBe('32px');
    const lines = await story.evaluate((p) => {
      const range = document.createRange();
      range.selectNodeContents(p);
      return [...range.getClientRects()].map((r) => ({ top: r.top, bottom: r.bottom }));
    });
    // Guards the loop below, which would pass without comparing anything if the story had a single
    // line.
    expect(lines.length).toBeGreaterThan(5);
    // The slice shifts the index by one, so `lines[i]` is the line before `line`: at index 0 the
    // second line is compared with the first.
    for (const [i, line] of lines.slice(1).entries()) {
      expect(line.top, `line ${i + 2} starts below line ${i + 1}`).toBeGreaterThanOrEqual(
        lines[i].bottom - 0.5,
      );
    }
  });

  test('the banners keep their captions clear of the dots, over the picture or under it', async ({
    page,
  }) => {
    for (const size of ['100%', '200%']) {
      await page.goto('/pages/home');
      // Set on the loaded document, because each pass of the loop loads the page afresh and so
      // drops the earlier size.
      await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);
      await expect(page.locator('swiper-container .swiper-pagination-bullet')).not.toHaveCount(0);
      await page.waitForTimeout(300);
      const slide = page.locator('swiper-slide.swiper-slide-active');
      // `toJSON` turns each DOMRect into a plain object with the four edges, which can be handed
      // back from the page.
      const dots = await page
        .locator('swiper-container .swiper-pagination-bullet')
        .evaluateAll((bullets) => bullets.map((b) => b.getBoundingClientRect().toJSON() as Box));
      for (const caption of ['.banner-title', '.banner-subtitle']) {
        const box = (await slide.locator(caption).boundingBox())!;
        const drawn = {
          left: box.x,
          top: box.y,
          right: box.x + box.width,
          bottom: box.y + box.height,
        };
        for (const dot of dots) {
          expect(overlap(drawn, dot, 0), `${caption} at ${size} clear of the dots`).toBe(false);
        }
        // Nothing of it is hidden: the box that clips the banners holds it whole.
        const frame = (await page.locator('app-home .carousel-box').boundingBox())!;
        expect(drawn.top, `${caption} at ${size} top shown`).toBeGreaterThanOrEqual(frame.y - 0.5);
        expect(drawn.bottom, `${caption} at ${size} bottom shown`).toBeLessThanOrEqual(
          frame.y + frame.height + 0.5,
        );
      }
    }
  });
});

test('the share button covers no text of the home screen, at any scroll position or text size', async ({
  page,
  request,
}) => {
  await storeSession(page, await signUpThroughBackend(request, 'Ravi Sharma'));
  for (const phone of [
    { width: 360, height: 640 },
    { width: 390, height: 844 },
  ]) {
    await page.setViewportSize(phone);
    for (const size of ['100%', '200%']) {
      await openScreen(page, '/pages/home');
      // openScreen loads the page again, which clears the root style, so the size is applied after
      // it on each pass.
      await page.evaluate((fontSize) => (document.documentElement.style.fontSize = fontSize), size);
      const share = page.locator('app-home .share');
      await expect(share).toBeVisible();
      for (const at of [0, 0.2, 0.4, 0.6, 0.8, 1]) {
        await scrollTo(page, at);
        // Measured again after each scroll, so that button and lines are compared at the same
        // moment.
        const button = (await share.boundingBox())!;
        const box = {
          left: button.x,
          top: button.y,
          right: button.x + button.width,
          bottom: button.y + button.height,
        };
        // With no slack, even a fraction of a pixel shared with the button counts as covering.
        const covered = (await visibleLines(page)).filter((line) => overlap(line, box, 0));
        expect(covered, `${phone.width}x${phone.height}, ${size} text, at ${at * 100}%`).toEqual(
          [],
        );
      }
    }
  }
});
