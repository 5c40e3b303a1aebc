import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { LOG, debugLog, jsonText } from './debug-log';
import { EventsService } from './events.service';
import type { UserData } from './records';
import { StorageService } from './storage.service';

/**
 * The phone's session: the one owner of the record stored under "userData", which screens read
 * here instead of keeping copies. `load` reads the store once, however often it is asked;
 * `start` and `logout` are the only writers. The record changes once a write has completed and
 * the session event follows, so a listener already finds the new record here. A write that
 * fails is logged and changes nothing: the record stays, nothing is announced, the result is
 * false.
 */
@Injectable({ providedIn: 'root' })
export class SessionService {
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly current = signal<UserData | null>(null);
  private loading?: Promise<void>;

  readonly record = this.current.asReadonly();
  readonly isLogin = computed(() => this.current()?.isLogin ?? 0);
  readonly token = computed(() => this.current()?.token);

  load(): Promise<void> {
    // The store serves reads and writes in the order asked, so a write asked for later lands later.
    this.loading ??= this.storage.getUserData().then((stored) => this.current.set(stored));
    return this.loading;
  }

  /** Login and signup: the reply's record becomes the session. */
  start(record: UserData): Promise<boolean> {
    return this.write(record, () => debugLog(LOG.stored));
  }

  /**
   * Keeps the record for the next login, without the name, the flag and the token. False, with
   * nothing written, when there is no record.
   */
  logout(): Promise<boolean> {
    const held = this.current();
    if (!held) {
      return Promise.resolve(false);
    }
    const kept: UserData = { ...held, isLogin: 0, userName: '' };
    delete kept.token;
    return this.write(kept, () => {
      debugLog(LOG.loggedOut);
      debugLog(jsonText(kept));
    });
  }

  private async write(record: UserData, logWritten: () => void): Promise<boolean> {
    try {
      await this.storage.setUserData(record);
    } catch (error) {
      debugLog(error);
      return false;
    }
    this.loading ??= Promise.resolve(); // nothing left to read: the record is what was written
    this.current.set(record);
    logWritten();
    this.events.publishUserData({ userData: record });
    return true;
  }
}

/**
 * Writes every session event to the debug log while the calling component lives, then runs
 * `then`. Call it in the component's injection context; it unsubscribes when the component is
 * destroyed.
 */
export function logSessionEvents(then?: () => void): void {
  const subscription = inject(EventsService)
    .getObservable()
    .subscribe((event) => {
      debugLog(LOG.eventReceived, jsonText(event));
      then?.();
    });
  inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
}
