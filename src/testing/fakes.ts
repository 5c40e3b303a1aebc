import { importProvidersFrom, type EnvironmentProviders, type Provider } from '@angular/core';
import { Router } from '@angular/router';
import { TranslocoTestingModule } from '@jsverse/transloco';
import { Observable } from 'rxjs';
import en from '../assets/i18n/en.json';
import hi from '../assets/i18n/hi.json';
import { AlertService } from '../app/core/alert.service';
import type { EventsService } from '../app/core/events.service';
import { TRANSLATION_SETTINGS } from '../app/core/language.service';
import { LoaderService } from '../app/core/loader.service';
import { PlatformReady } from '../app/core/platform-ready';
import type { SessionEvent } from '../app/core/records';
import { KEY_VALUE_STORE, type KeyValueStore } from '../app/core/storage.service';

/** One ordered record of what the fakes were asked to do, to check the order of steps. */
export type Journal = string[];

/** The device store in memory; `open` can be held back and writes made to fail. */
export class MemoryStore implements KeyValueStore {
  readonly values = new Map<string, string>();
  failWrites = false;
  private release!: () => void;
  private readonly opened: Promise<void>;

  constructor(
    private readonly journal: Journal = [],
    holdOpen = false,
  ) {
    this.opened = holdOpen ? new Promise((resolve) => (this.release = resolve)) : Promise.resolve();
  }

  finishOpening(): void {
    this.release();
  }

  open(): Promise<void> {
    return this.opened;
  }

  async get(key: string): Promise<string | null> {
    this.journal.push(`store get ${key}`);
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.journal.push(`store set ${key}`);
    if (this.failWrites) {
      throw new Error('disk full');
    }
    this.values.set(key, value);
  }
}

export class FakeLoader {
  isLoading = false;
  constructor(private readonly journal: Journal) {}

  async present(): Promise<void> {
    this.isLoading = true;
    this.journal.push('present');
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    this.journal.push('dismiss');
  }
}

export class FakeAlert {
  constructor(private readonly journal: Journal) {}

  async presentAlert(header: string, message: string): Promise<void> {
    this.journal.push(`alert ${header} / ${message}`);
  }
}

export class FakeRouter {
  constructor(private readonly journal: Journal) {}

  async navigateByUrl(url: string): Promise<boolean> {
    this.journal.push(`navigate ${url}`);
    return true;
  }
}

/**
 * Both languages' texts, loaded before the first screen as at start-up; English is shown. A
 * test switches with `LanguageService.choose`.
 */
export function testLanguages(): EnvironmentProviders {
  return importProvidersFrom(
    TranslocoTestingModule.forRoot({
      langs: { en, hi },
      preloadLangs: true,
      translocoConfig: TRANSLATION_SETTINGS,
    }),
  );
}

/**
 * Providers that swap the device and overlay edges for fakes writing to one journal, with the
 * translation files served from memory.
 */
export function fakeEdges(
  journal: Journal,
  store = new MemoryStore(journal),
): (Provider | EnvironmentProviders)[] {
  return [
    testLanguages(),
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: LoaderService, useValue: new FakeLoader(journal) },
    { provide: AlertService, useValue: new FakeAlert(journal) },
    { provide: PlatformReady, useValue: { ready: () => Promise.resolve('dom') } },
  ];
}

/** For screens tested through their classes: navigation is only written to the journal. */
export function fakeRouter(journal: Journal): Provider {
  return { provide: Router, useValue: new FakeRouter(journal) };
}

/** Writes the debug log into the journal as "log <values>". */
export function journalConsole(journal: Journal): void {
  vi.spyOn(console, 'log').mockImplementation((...values: unknown[]) => {
    journal.push(
      ['log', ...values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v)))].join(' '),
    );
  });
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) {
    await Promise.resolve();
  }
}

/**
 * Counts the subscriptions to the session events that are still open. Install it before the
 * component under test subscribes.
 */
export function openSubscriptions(events: EventsService): () => number {
  const channel = events.getObservable();
  let open = 0;
  vi.spyOn(events, 'getObservable').mockReturnValue(
    new Observable<SessionEvent>((subscriber) => {
      open++;
      const inner = channel.subscribe(subscriber);
      return () => {
        open--;
        inner.unsubscribe();
      };
    }),
  );
  return () => open;
}
