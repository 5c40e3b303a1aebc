import { inject, type WritableSignal } from '@angular/core';
import { Router } from '@angular/router';
import { debugLog } from '../core/debug-log';
import { LoaderService } from '../core/loader.service';
import type { SessionReply } from '../core/protocol';
import type { UserData } from '../core/records';
import { SessionService } from '../core/session.service';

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
 * What login and signup do with a successful reply; made in the screen's injection context.
 * The red line empties and the reply's record becomes the session; then the indicator hides,
 * the home screen opens and the reply is logged. When the store cannot keep the record it stops
 * there, and the indicator hides itself after its time limit.
 */
export function sessionEntry(
  errorMessage: WritableSignal<string>,
): (reply: Partial<SessionReply>) => Promise<void> {
  const session = inject(SessionService);
  const loader = inject(LoaderService);
  const router = inject(Router);
  return async (reply) => {
    errorMessage.set('');
    if (!(await session.start(sessionRecord(reply)))) {
      return;
    }
    await loader.dismiss();
    void router.navigateByUrl('pages/home');
    debugLog(reply);
  };
}
