import { DOCUMENT } from '@angular/common';
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';
import { FakeToast, type Journal } from '../../testing/fakes';
import { AppUpdates } from './app-updates';
import { ToastService } from './toast.service';

describe('AppUpdates', () => {
  let journal: Journal;
  let versions: Subject<VersionEvent>;
  let unrecoverable: Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>;
  let toast: FakeToast;
  let reload: ReturnType<typeof vi.fn>;

  function watch(isEnabled: boolean): void {
    journal = [];
    versions = new Subject();
    unrecoverable = new Subject();
    toast = new FakeToast(journal);
    reload = vi.fn();
    TestBed.configureTestingModule({
      providers: [
        { provide: SwUpdate, useValue: { isEnabled, versionUpdates: versions, unrecoverable } },
        { provide: ToastService, useValue: toast },
        { provide: DOCUMENT, useValue: { location: { reload } } },
      ],
    });
    TestBed.inject(AppUpdates).watch();
  }

  const version = { hash: 'abc' };

  it('offers a reload once a new version is ready, and reloads only when asked', () => {
    watch(true);
    versions.next({ type: 'VERSION_DETECTED', version });
    versions.next({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'offline' });
    expect(journal).toEqual([]);

    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: version,
    });
    expect(journal).toEqual(['toast A new version is available. [Reload]']);
    expect(reload).not.toHaveBeenCalled();

    toast.tap();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('offers the same when the version in use can no longer be served whole', () => {
    watch(true);
    unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(journal).toEqual(['toast A new version is available. [Reload]']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('listens to nothing where no service worker runs', () => {
    watch(false);
    versions.next({
      type: 'VERSION_READY',
      currentVersion: { hash: 'old' },
      latestVersion: version,
    });
    expect(journal).toEqual([]);
  });
});
