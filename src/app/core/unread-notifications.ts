import { Injectable, computed, inject, signal } from '@angular/core';
import { COUNTED_IDS_MAX } from '../../../protocol/replies';
import { debugLog } from './debug-log';
import type { Reply } from './protocol';
import type { Id } from './records';
import { StorageService } from './storage.service';

const OPENED_KEY = 'notifications.opened';
/** The opened ids kept, the latest first: twice as many as a count reply names. */
export const OPENED_KEPT = 2 * COUNTED_IDS_MAX;

/** What the latest count reply said: the total, and the ids of the newest when it names them. */
interface Published {
  count: number | string;
  ids?: readonly string[];
}

/** The stored list of opened ids; anything unreadable counts as none opened. */
function openedIn(text: string | null): string[] {
  try {
    const value: unknown = text === null ? [] : JSON.parse(text);
    return Array.isArray(value)
      ? value.filter((id): id is string => typeof id === 'string').slice(0, OPENED_KEPT)
      : [];
  } catch {
    return [];
  }
}

/**
 * Which notifications this phone has opened, kept in the device store for whoever uses it,
 * logged in or not, and from that the bell's count: of the newest notifications the count reply
 * names (`ids`), those not opened here. A new install has opened none, so each one named counts:
 * a new supporter has read none of them, and the bell leads to them. A backend that names none
 * (the trust's own) has its `count` shown as it comes: nothing tells which ones it means.
 *
 * One for the app, so that every bell shows the same count, the latest fresh reply's; a saved
 * reply, which is older, does not replace it. The opened ids are read once: until then the count
 * over ids is 0 and nothing is marked new, so that nothing shows as new and then goes.
 */
@Injectable({ providedIn: 'root' })
export class UnreadNotifications {
  private readonly storage = inject(StorageService);
  private readonly opened = signal<readonly string[] | undefined>(undefined);
  private readonly published = signal<Published | undefined>(undefined);
  private fresh = false;
  private readonly reading = this.storage
    .getValue(OPENED_KEY)
    .then((text) => this.opened.set(openedIn(text)));

  /** What the bell shows. */
  readonly count = computed<number | string>(() => {
    const published = this.published();
    if (published?.ids === undefined) {
      return published?.count ?? 0;
    }
    const opened = this.opened();
    if (opened === undefined) {
      return 0;
    }
    const seen = new Set(opened);
    return published.ids.filter((id) => !seen.has(id)).length;
  });

  /** Takes a count reply; `saved` when it is the one kept on the phone, not the backend's answer. */
  take(reply: Reply<'get-notification-count'>, saved: boolean): void {
    if (saved && this.fresh) {
      return;
    }
    this.fresh ||= !saved;
    const ids = Array.isArray(reply.ids) ? reply.ids.map(String) : undefined;
    this.published.set({ count: reply.count ?? 0, ids });
  }

  /** Whether this phone has not opened it yet; false until the opened ones are read. */
  isNew(id: Id): boolean {
    return this.opened()?.includes(String(id)) === false;
  }

  /** Counts it as read from now on, on this phone. */
  open(id: Id): void {
    const key = String(id);
    const record = (): Promise<void> => {
      const opened = this.opened() ?? [];
      if (opened[0] === key) {
        return Promise.resolve();
      }
      const next = [key, ...opened.filter((other) => other !== key)].slice(0, OPENED_KEPT);
      this.opened.set(next);
      return this.storage.setValue(OPENED_KEY, JSON.stringify(next));
    };
    const recorded = this.opened() === undefined ? this.reading.then(record) : record();
    recorded.catch((error: unknown) => debugLog(error));
  }
}
