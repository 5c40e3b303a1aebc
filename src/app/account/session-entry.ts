import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService } from '../core/api.service';
import { ConnectionNotice } from '../core/connection-notice';
import { debugLog } from '../core/debug-log';
import { replyFault, typedMobile } from '../core/input-rules';
import { screenText, type ScreenText, type TextKey } from '../core/language.service';
import { LoaderService } from '../core/loader.service';
import type { Request, SessionReply } from '../core/protocol';
import type { UserData } from '../core/records';
import { SessionService } from '../core/session.service';
import { typed } from './fields';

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

/** The login and signup screens: forms whose successful reply opens a session. */
@Directive()
export abstract class SessionEntryPage {
  readonly errorMessage = screenText();

  protected readonly typed = typed;
  protected readonly typedMobile = typedMobile;

  protected readonly router = inject(Router);
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionService);
  private readonly notice = inject(ConnectionNotice);

  get userData(): UserData | undefined {
    return this.session.record() ?? undefined;
  }

  Home(): void {
    void this.router.navigateByUrl('pages/home');
  }

  /**
   * Sends the filled-in form behind the loading indicator. A failed reply hides the indicator,
   * then shows `failed` in the red line, or, when the backend names a rule that a field broke,
   * its message under that field (one of `fieldMessages`) with the red line emptied. When the
   * backend cannot be reached, the red line empties, the form keeps what was typed, and the user
   * is told so and offered `again`.
   */
  protected async submit(
    body: Request<'login'> | Request<'signup'>,
    failed: TextKey,
    again: () => void,
    fieldMessages: Partial<Record<string, ScreenText>> = {},
  ): Promise<void> {
    await this.loader.present();
    this.api.send<'login' | 'signup'>(body, {
      success: (reply) => this.enter(reply),
      failure: async (reply) => {
        await this.loader.dismiss();
        const fault = replyFault(body.tag, reply);
        const under = fault && fieldMessages[fault.member];
        if (fault && under) {
          this.errorMessage.set('');
          under.set(fault.text);
        } else {
          this.errorMessage.set(failed);
        }
      },
      unanswered: (why) => {
        if (why !== 'ignored') {
          this.errorMessage.set('');
        }
        void this.notice.tell(why, { retry: again });
      },
    });
  }

  /**
   * A successful reply: the red line empties and the reply's record becomes the session; then
   * the indicator hides, the home screen opens and the reply is logged. When the store cannot
   * keep the record it stops there, and the indicator hides itself after its time limit.
   */
  private async enter(reply: Partial<SessionReply>): Promise<void> {
    this.errorMessage.set('');
    if (!(await this.session.start(sessionRecord(reply)))) {
      return;
    }
    await this.loader.dismiss();
    void this.router.navigateByUrl('pages/home');
    debugLog(reply);
  }
}
