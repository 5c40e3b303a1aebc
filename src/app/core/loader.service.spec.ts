/*
 * Drives LoaderService through present and dismiss and checks both what is on the page and what
 * was logged. Real ion-loading elements are read back from the document, split into those that
 * exist and those already on screen, because an overlay is created before it becomes visible. Time
 * moves only when a test advances the fake clock, so each test picks the moment a dismiss falls:
 * before creation, while appearing, once shown or after the time limit.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { testLanguages } from '../../testing/fakes';
import { LoaderService } from './loader.service';

// Runs the real Ionic overlay in jsdom, with fake timers standing in for the clock.
describe('LoaderService', () => {
  let loader: LoaderService;
  let log: string[];

  const overlays = () => Array.from(document.querySelectorAll('ion-loading'));
  // An overlay that is still appearing carries overlay-hidden, so it counts in overlays() but not
  // here.
  const visible = () => overlays().filter((el) => !el.classList.contains('overlay-hidden'));

  beforeEach(() => {
    // Only the clock Ionic's 5-second limit runs on; its rendering keeps the real frames.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    log = [];
    // The order of the loader's steps is checked through its console output, collected here as one
    // line of text per call.
    vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
      log.push(values.join(' '));
    });
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), testLanguages()] });
    loader = TestBed.inject(LoaderService);
  });

  afterEach(() => {
    // Overlays live in the document, outside TestBed, so one left over would be counted by the
    // next test.
    overlays().forEach((el) => el.remove());
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('shows the spinner "lines" with "Please wait..." for at most 5000 ms', async () => {
    await loader.present();
    // present() resolves before the overlay is on screen; the 500 ms let it finish appearing.
    await vi.advanceTimersByTimeAsync(500);

    const [overlay] = visible();
    expect(overlay.spinner).toBe('lines');
    expect(overlay.message).toBe('Please wait...');
    expect(overlay.duration).toBe(5000);
    expect(loader.isLoading).toBe(true);
    expect(log).toEqual(['presented']);
  });

  it('hides an overlay by itself after 5 s, and a later dismiss still completes', async () => {
    await loader.present();
    await vi.advanceTimersByTimeAsync(4900);
    expect(visible()).toHaveLength(1);

    // 4900 + 1000 = 5900 ms, past the 5000 ms limit with room for the overlay to finish hiding and
    // be removed.
    await vi.advanceTimersByTimeAsync(1000);
    expect(overlays()).toHaveLength(0);

    // The overlay that timed out has already left the loader's list, so this dismiss finds nothing
    // to hide. The single "dismissed" comes from this call, as hiding by timeout logs nothing.
    await expect(loader.dismiss()).resolves.toBeUndefined();
    expect(log).toEqual(['presented', 'dismissed']);
  });

  it('leaves no overlay when the dismiss comes while the overlay is appearing', async () => {
    await loader.present();
    expect(visible()).toHaveLength(0); // still appearing

    await loader.dismiss();
    await vi.advanceTimersByTimeAsync(1000);

    // "dismissed" comes first because the dismiss ends while the overlay is still appearing. Once
    // it is up, present() finds isLoading false and hides it, which logs "abort presenting".
    expect(log).toEqual(['dismissed', 'presented', 'abort presenting']);
    expect(overlays()).toHaveLength(0);
    expect(loader.isLoading).toBe(false);
  });

  it('leaves no overlay when the dismiss comes before the overlay exists', async () => {
    // What a content request does: it sends without waiting for the overlay to be created.
    const presenting = loader.present();
    // The list of shown overlays is still empty, so this call only sets isLoading to false;
    // present() reads that flag once the overlay is up.
    await loader.dismiss();
    await presenting;
    await vi.advanceTimersByTimeAsync(1000);

    expect(log).toEqual(['dismissed', 'presented', 'abort presenting']);
    expect(overlays()).toHaveLength(0);
    expect(loader.isLoading).toBe(false);
  });

  it('completes a dismiss when nothing is showing', async () => {
    await expect(loader.dismiss()).resolves.toBeUndefined();
    expect(log).toEqual(['dismissed']);
  });

  it('hides the topmost overlay at each dismiss when two requests share the indicator', async () => {
    await loader.present();
    await loader.present();
    await vi.advanceTimersByTimeAsync(500);
    expect(visible()).toHaveLength(2);

    await loader.dismiss();
    expect(visible()).toHaveLength(1);
    await loader.dismiss();
    expect(overlays()).toHaveLength(0);
  });

  it('hides both overlays when two replies come one right after the other', async () => {
    await loader.present();
    await loader.present();
    await vi.advanceTimersByTimeAsync(500);

    // Each call takes its overlay off the list before its first await, so the second call gets the
    // older overlay instead of aiming at the same one again.
    await Promise.all([loader.dismiss(), loader.dismiss()]);
    expect(overlays()).toHaveLength(0);
    expect(log).toEqual(['presented', 'presented', 'dismissed', 'dismissed']);
  });

  it('gives the screens back to assistive technology once both overlays are gone', async () => {
    // Ionic hides this element from assistive technology while an overlay shows, so it has to be
    // in the document before the first present().
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    await loader.present();
    await loader.present();
    await vi.advanceTimersByTimeAsync(500);
    expect(outlet.getAttribute('aria-hidden')).toBe('true');

    await Promise.all([loader.dismiss(), loader.dismiss()]);
    // No time needs to pass, only the callbacks that run after each overlay has gone, the last of
    // which removes aria-hidden.
    await vi.advanceTimersByTimeAsync(0);
    expect(outlet.hasAttribute('aria-hidden')).toBe(false);
    outlet.remove();
  });
});
