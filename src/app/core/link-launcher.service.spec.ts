/*
 * Checks how links leave the app, with the device behind LINK_DEVICE replaced by one that records
 * its calls in `steps`. In the phone shell the answer comes from `openUrl`, so tests vary what
 * that returns. In a browser there is no answer to read, so the test plays the page's events
 * itself and moves a fake clock past HAND_OVER_MS. `isPhoneBrowser` is tested apart, as a plain
 * function of the user agent and the pointer.
 */
import { TestBed } from '@angular/core/testing';
import {
  HAND_OVER_MS,
  LINK_DEVICE,
  LinkLauncher,
  isPhoneBrowser,
  type LinkDevice,
} from './link-launcher.service';

const LINK = 'upi://pay?pa=velorantrust@sbi&pn=Veloran%20Trust&cu=INR';

/**
 * A document's `visibilityState` is read-only, so a getter is laid over it. It is `configurable`
 * because the property is defined again to go back to 'visible'.
 */
function setVisibility(state: DocumentVisibilityState): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
}
const hide = () => {
  // Set before the event is sent, so that a listener reading the state finds 'hidden', as it would
  // in a browser.
  setVisibility('hidden');
  document.dispatchEvent(new Event('visibilitychange'));
};
const blur = () => window.dispatchEvent(new Event('blur'));
const pageHide = () => window.dispatchEvent(new Event('pagehide'));

describe('LinkLauncher', () => {
  let steps: string[];

  function launcher(device: Partial<LinkDevice>): LinkLauncher {
    steps = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: LINK_DEVICE,
          useValue: {
            // These defaults make a desktop browser. `...device` is spread last, so a test's own
            // members win; one that brings its own `openUrl` also loses the recording done here.
            isNativePlatform: () => false,
            isPhoneBrowser: () => false,
            openUrl: async (url: string) => {
              steps.push(`launcher ${url}`);
              return { completed: true };
            },
            navigate: (url: string) => steps.push(`navigate ${url}`),
            openWindow: (url: string) => steps.push(`window ${url}`),
            ...device,
          } satisfies LinkDevice,
        },
      ],
    });
    return TestBed.inject(LinkLauncher);
  }

  it.each([
    { label: 'the phone shell', native: true, phoneBrowser: false, phone: true },
    { label: 'a phone browser', native: false, phoneBrowser: true, phone: true },
    { label: 'a desktop browser', native: false, phoneBrowser: false, phone: false },
  ])('counts $label as a phone: $phone', ({ native, phoneBrowser, phone }) => {
    const links = launcher({ isNativePlatform: () => native, isPhoneBrowser: () => phoneBrowser });
    expect(links.isPhone()).toBe(phone);
  });

  it('hands the link to the operating system in the phone shell, never to the web view', async () => {
    const links = launcher({ isNativePlatform: () => true });
    expect(await links.open(LINK)).toBe(true);
    // The full list is compared, so a navigation or a new window besides the launcher call would
    // fail the test.
    expect(steps).toEqual([`launcher ${LINK}`]);
  });

  it.each([
    { label: 'no app took it', openUrl: async () => ({ completed: false }) },
    {
      label: 'the launcher is missing from the shell',
      // A rejected call must look to the caller just like `completed: false`: the answer is false
      // and no error gets out.
      openUrl: () =>
        Promise.reject(new Error('"AppLauncher" plugin is not implemented on android')),
    },
  ])('reports false when $label', async ({ openUrl }) => {
    const links = launcher({ isNativePlatform: () => true, openUrl });
    expect(await links.open(LINK)).toBe(false);
  });

  // A browser says nothing of the link it hands over; an app that takes it comes in front.
  it.each([
    { label: 'the page is hidden', after: 300, left: () => hide(), opened: true },
    { label: 'the page loses the focus', after: 1400, left: () => blur(), opened: true },
    { label: 'the page goes away', after: 10, left: () => pageHide(), opened: true },
    { label: 'the page stays in front', after: 0, left: () => undefined, opened: false },
    { label: 'another app comes too late', after: 1600, left: () => blur(), opened: false },
  ])(
    'navigates to the link in a browser, which reached an app if $label',
    async ({ after, left, opened }) => {
      // Installed before `open` is called, so that the wait it starts runs on the fake clock and
      // no row takes real time.
      vi.useFakeTimers();
      try {
        const links = launcher({ isPhoneBrowser: () => true });
        const result = links.open(LINK);
        // Checked before anything is awaited: the navigation must happen within the call itself.
        expect(steps).toEqual([`navigate ${LINK}`]);
        // Stays undefined until the promise settles, so an answer that never comes fails the rows
        // expecting false as well as those expecting true.
        let settled: boolean | undefined;
        void result.then((value) => (settled = value));
        // The event comes after this delay, and then the full HAND_OVER_MS passes, so the wait is
        // over in every row. Leaving after 1400 ms still counts and after 1600 ms does not, so the
        // limit lies between the two.
        await vi.advanceTimersByTimeAsync(after);
        left();
        await vi.advanceTimersByTimeAsync(HAND_OVER_MS);
        expect(settled).toBe(opened);
        // The page keeps no listener of it.
        blur();
        expect(await result).toBe(opened);
      } finally {
        // The document and the clock are shared by the whole file; restored in `finally`, they do
        // not stay hidden or faked when an expectation fails.
        setVisibility('visible');
        vi.useRealTimers();
      }
    },
  );

  it.each([
    { label: 'in the phone shell, to the phone', native: true, step: 'launcher' },
    { label: 'on the web, in a new tab', native: false, step: 'window' },
  ])('opens a web page outside the app $label', async ({ native, step }) => {
    const links = launcher({ isNativePlatform: () => native });
    links.openWeb('https://velorantrust.org/katha');
    // `openWeb` gives nothing to wait for, so the step must be recorded by the time it returns.
    expect(steps).toEqual([`${step} https://velorantrust.org/katha`]);
  });

  it('keeps the app as it is when the shell cannot open a web page', async () => {
    const links = launcher({
      isNativePlatform: () => true,
      openUrl: () => Promise.reject(new Error('not implemented')),
    });
    expect(() => links.openWeb('https://velorantrust.org/')).not.toThrow();
    // `not.toThrow` sees only what is thrown during the call, while the rejection arrives later;
    // this gives it a turn before the test ends.
    await Promise.resolve();
  });
});

describe('isPhoneBrowser', () => {
  // A user agent that names a phone is enough by itself: the iPhone counts even with a fine
  // pointer. The pointer decides for the Macintosh one, which with a coarse pointer counts as a
  // phone.
  it.each([
    {
      ua: 'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
      coarse: true,
      phone: true,
    },
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1',
      coarse: false,
      phone: true,
    },
    // iPadOS says it is a Mac; its finger gives it away.
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
      coarse: true,
      phone: true,
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
      coarse: false,
      phone: false,
    },
    {
      ua: 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:125.0) Gecko/20100101 Firefox/125.0',
      coarse: false,
      phone: false,
    },
  ])('$ua with a coarse pointer $coarse: $phone', ({ ua, coarse, phone }) => {
    expect(isPhoneBrowser(ua, coarse)).toBe(phone);
  });
});
