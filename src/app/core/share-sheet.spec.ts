/*
 * Runs ShareSheet through the Capacitor Share plugin's browser path, with `navigator.share`
 * replaced by a stub that resolves or rejects as the case needs. The stub sits on the global
 * navigator, so it is taken off again after each test. The picture rule is checked on shareOptions
 * alone, with no sheet involved.
 */
import { TestBed } from '@angular/core/testing';
import { ShareSheet, ShareUnavailable, shareOptions, type ShareContent } from './share-sheet';

const content: ShareContent = {
  message: 'Download the app. Referral Code:AB12CD',
  subject: 'Download Apps',
  image: 'https://velorantrust.org/images/logo.png',
  link: 'https://play.google.com/store/apps/details?id=org.velorantrust.app',
};

describe('ShareSheet', () => {
  // Usually undefined, because browsers define `share` on Navigator's prototype; deleting the stub
  // then uncovers whatever is inherited.
  const original = Object.getOwnPropertyDescriptor(navigator, 'share');

  function stubWebShare(outcome: () => Promise<void>): ReturnType<typeof vi.fn> {
    const share = vi.fn(outcome);
    // Without `configurable`, the cleanup could neither redefine nor delete the property, and the
    // stub would leak into later tests.
    Object.defineProperty(navigator, 'share', { configurable: true, value: share });
    return share;
  }

  afterEach(() => {
    if (original) {
      Object.defineProperty(navigator, 'share', original);
    } else {
      delete (navigator as { share?: unknown }).share;
    }
  });

  it('hands the message, subject and link to the browser share sheet and resolves when it does', async () => {
    const share = stubWebShare(() => Promise.resolve());
    await expect(TestBed.inject(ShareSheet).share(content)).resolves.toBeUndefined();
    expect(share).toHaveBeenCalledWith({
      title: 'Download Apps',
      text: 'Download the app. Referral Code:AB12CD',
      url: 'https://play.google.com/store/apps/details?id=org.velorantrust.app',
    });
  });

  it.each([
    {
      label: 'a cancelled sheet',
      // Web Share rejects with an AbortError on cancel; since a sheet was there to open, the
      // caller gets that error and not a ShareUnavailable.
      setup: () => stubWebShare(() => Promise.reject(new DOMException('Cancel', 'AbortError'))),
      unavailable: false,
    },
    { label: 'a browser without a share sheet', setup: () => undefined, unavailable: true },
  ])('rejects for $label, telling a missing sheet apart', async ({ setup, unavailable }) => {
    setup();
    const outcome = TestBed.inject(ShareSheet).share(content);
    await expect(outcome).rejects.toBeDefined();
    expect(await outcome.catch((error) => error instanceof ShareUnavailable)).toBe(unavailable);
  });

  it.each([
    { image: 'https://velorantrust.org/images/logo.png', files: undefined },
    { image: 'file:///data/cache/logo.png', files: ['file:///data/cache/logo.png'] },
  ])('attaches $image only if it is a local file', ({ image, files }) => {
    expect(shareOptions({ ...content, image }).files).toEqual(files);
  });
});
