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
import type { Request, Tag } from '../app/core/protocol';
import type { SessionEvent } from '../app/core/records';
import { SavedReplies, placeOf, wellFormed, type SavedReply } from '../app/core/saved-replies';
import { KEY_VALUE_STORE, type KeyValueStore } from '../app/core/storage.service';
import { ToastService, type ToastAction } from '../app/core/toast.service';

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

/**
 * The saved replies in memory, kept by the real rules (which requests, which replies), so that
 * screen tests neither wait on nor see the device store.
 */
export class MemorySavedReplies implements Pick<SavedReplies, 'read' | 'keep'> {
  readonly saved = new Map<string, SavedReply>();

  async read(body: Request<Tag>): Promise<SavedReply | null> {
    const place = placeOf(body);
    return (place && this.saved.get(JSON.stringify(place))) ?? null;
  }

  async keep(body: Request<Tag>, reply: unknown, savedAt = Date.now()): Promise<void> {
    const place = placeOf(body);
    if (place && wellFormed(body.tag, reply)) {
      this.saved.set(JSON.stringify(place), { reply, savedAt });
    }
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

/** Writes each toast as "toast <message> [<button>]"; `tap` taps the last one's button. */
export class FakeToast {
  private action?: ToastAction;
  constructor(private readonly journal: Journal) {}

  async presentToast(message: string, action?: ToastAction): Promise<void> {
    this.action = action;
    this.journal.push(`toast ${message}${action ? ` [${action.text}]` : ''}`);
  }

  tap(): void {
    this.action?.run();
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
 * translation files served from memory; the saved replies are kept in memory, out of the journal.
 */
export function fakeEdges(
  journal: Journal,
  store = new MemoryStore(journal),
  saved = new MemorySavedReplies(),
): (Provider | EnvironmentProviders)[] {
  return [
    testLanguages(),
    { provide: KEY_VALUE_STORE, useValue: store },
    { provide: SavedReplies, useValue: saved },
    { provide: LoaderService, useValue: new FakeLoader(journal) },
    { provide: AlertService, useValue: new FakeAlert(journal) },
    { provide: ToastService, useValue: new FakeToast(journal) },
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
