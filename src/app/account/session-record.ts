import { Injectable, inject } from '@angular/core';
import { LOG, debugLog } from '../core/debug-log';
import { EventsService } from '../core/events.service';
import type { SessionReply } from '../core/protocol';
import type { UserData } from '../core/records';
import { StorageService } from '../core/storage.service';

/**
 * The session record of a successful login or signup: the reply's members as the backend sent
 * them, logged in, and the session token when the backend issues one.
 */
export function sessionRecord(reply: Partial<SessionReply>): UserData {
  const record = {
    userId: reply.id,
    userName: reply.name,
    userMobile: reply.mobile,
    isLogin: 1,
    referralCode: reply.referral_code,
  } as UserData;
  if (typeof reply.token === 'string') {
    record.token = reply.token;
  }
  return record;
}

/**
 * Makes a record the phone's session: written, then "data stored in local storage", then
 * announced to the menu, the footer and the home screen. False when the store could not keep it;
 * then nothing is announced, and the caller stops (its indicator hides itself).
 */
@Injectable({ providedIn: 'root' })
export class SessionStarter {
  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);

  async start(userData: UserData): Promise<boolean> {
    try {
      await this.storage.setUserData(userData);
    } catch (error) {
      debugLog(error);
      return false;
    }
    debugLog(LOG.stored);
    this.events.publishUserData({ userData });
    return true;
  }
}
