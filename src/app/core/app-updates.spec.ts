import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeToast, settle, testLanguages, type Journal } from '../../testing/fakes';
import { AppUpdates } from './app-updates';
import { LanguageService } from './language.service';
import { ToastService } from './toast.service';

describe('AppUpdates', () => {
  let journal: Journal;
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let toast: FakeToast;
  let reload: () => void;
  let checkForUpdate: ReturnType<typeof vi.fn>;
  let page: EventTarget & {
    visibilityState: string;
    location: { reload(): void };
    documentElement: { lang: string };
  };

  function watch(isEnabled: boolean): void {
    journal = [];
    versions = new Subject();
    unrecoverable = new Subject();
    toast = new FakeToast(journal);
    reload = vi.fn();
    // Each check fails as it would without a network, so the tests that return to view also go
    // through the service's catch; an unhandled rejection would make the test run fail.
    checkForUpdate = vi.fn().mockRejectedValue(new Error('offline'));
    // Built on a real `EventTarget`, so the service's listener is registered and called as on a
    // document, while `reload` is only counted.
    page = Object.assign(new EventTarget(), {
      visibilityState: 'visible',
      location: { reload },
      documentElement: { lang: 'en' },
    });
    TestBed.configureTestingModule({
      providers: [
        testLanguages(),
        {
          provide: SwUpdate,
          useValue: { isEnabled, versionUpdates: versions, unrecoverable, checkForUpdate },
        },
        { provide: ToastService, useValue: toast },
        { provide: DOCUMENT, useValue: page },
      ],
    });
    // The subjects do not replay, so an event sent before this call would be lost.
    TestBed.inject(AppUpdates).watch();
  }

  const turn = (state: 'hidden' | 'visible') => {
    // Set before the event goes out, because the listener reads the state while handling it.
    page.visibilityState = state;
    page.dispatchEvent(new Event('visibilitychange'));
  };

  const version = { hash: 'abc' };

  it('offers a reload once a new version is ready, and reloads only when asked', async () => {
    watch(true);
    versions.next({ type: 'VERSION_DETECTED', version });
    // Neither finding a version nor failing to install it is a reason to disturb the user; only
    // `VERSION_READY` leads to an offer.
    versions.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'offline' });
    await settle();
    expect(journal).toEqual([]);

    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: version,
    });
    await settle();
    // The journal holds the toast's text with its button in brackets.
    expect(journal).toEqual(['toast A new version is available. [Reload]']);
    expect(reload).not.toHaveBeenCalled();

    // Runs the button's action, the one place from which the page is reloaded.
    toast.tap();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers the same when the version in use can no longer be served whole', async () => {
    watch(true);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(journal).toEqual(['toast A new version is available. [Reload]']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('words the offer in the language shown', async () => {
    watch(true);
    // Chosen before the event, since the texts are looked up when the offer is made.
    await TestBed.inject(LanguageService).choose('hi');
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    await settle();
    expect(journal).toEqual(['toast ऐप का नया संस्करण उपलब्ध है। [फिर से खोलें]']);
  });

  it('looks for a new version each time the app comes back into view, offline too', () => {
    watch(true);
    turn('hidden');
    expect(checkForUpdate).not.toHaveBeenCalled();
    turn('visible');
    turn('hidden');
    turn('visible');
    // Two returns to view give two checks; the turns to hidden add none.
    expect(checkForUpdate).toHaveBeenCalledTimes(2);
  });

  it('listens to nothing where no service worker runs', async () => {
    // With the worker disabled, `watch` returns before it subscribes or listens, so both the event
    // and the return to view below go unheard.
    watch(false);
    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: version,
    });
    turn('visible');
    await settle();
    expect(journal).toEqual([]);
    expect(checkForUpdate).not.toHaveBeenCalled();
  });
});
