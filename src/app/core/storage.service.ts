import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';
import { PreferencesWeb } from '@capacitor/preferences/dist/esm/web';
import { debugLog } from './debug-log';
import { toUserData, type UserData } from './records';

/** The device's durable key-value store (the phone's own preferences, not evictable web storage). */
export interface KeyValueStore {
  open(): Promise<void>;
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export const KEY_VALUE_STORE = new InjectionToken<KeyValueStore>('key-value store', {
  providedIn: 'root',
  factory: () => {
    // In a browser the store is the page's own storage, taken with the app rather than fetched
    // as a chunk on first use: at start-up that fetch held up the language, and so the app.
    const preferences: PreferencesPlugin = Capacitor.isNativePlatform()
      ? Preferences
      : new PreferencesWeb();
    return {
      open: () => preferences.configure({ group: 'VeloranTrust' }),
      get: async (key) => (await preferences.get({ key })).value,
      set: (key, value) => preferences.set({ key, value }),
    };
  },
});

const USER_DATA_KEY = 'userData';

/**
 * The session record under "userData", and the app's other values under keys of their own.
 * `create` opens the store once; reads and writes are served one after another in the order
 * they were asked for, and those asked for before the store is open wait for it. A read that
 * fails, or finds a value that is not a session record, yields no record. A write that fails
 * rejects, so its caller stops before announcing anything.
 */
@Injectable({ providedIn: 'root' })
export class StorageService {
  private readonly store = inject(KEY_VALUE_STORE);
  private opening?: Promise<void>;
  private markOpen!: () => void;
  private queue: Promise<unknown> = new Promise<void>((resolve) => (this.markOpen = resolve));

  create(): Promise<void> {
    this.opening ??= this.store.open().then(
      () => this.markOpen(),
      (error: unknown) => {
        // Still serve the queue: each read then finds nothing and each write reports its failure.
        debugLog(error);
        this.markOpen();
      },
    );
    return this.opening;
  }

  getUserData(): Promise<UserData | null> {
    return this.serve(() => this.store.get(USER_DATA_KEY)).then(toUserData, (error: unknown) => {
      debugLog(error);
      return null;
    });
  }

  setUserData(record: UserData): Promise<void> {
    return this.serve(() => this.store.set(USER_DATA_KEY, JSON.stringify(record)));
  }

  /** The text stored under `key`, or null when there is none or it cannot be read. */
  getValue(key: string): Promise<string | null> {
    return this.serve(() => this.store.get(key)).catch((error: unknown) => {
      debugLog(error);
      return null;
    });
  }

  setValue(key: string, value: string): Promise<void> {
    return this.serve(() => this.store.set(key, value));
  }

  private serve<R>(operation: () => Promise<R>): Promise<R> {
    const result = this.queue.then(operation);
    this.queue = result.catch(() => undefined);
    return result;
  }
}
