import { Directive, inject } from '@angular/core';
import { Router } from '@angular/router';
import { ApiService } from '../core/api.service';
import { ConnectionNotice } from '../core/connection-notice';
import { debugLog } from '../core/debug-log';
import { screenText, type TextKey } from '../core/language.service';
import { LoaderService } from '../core/loader.service';
import type { Request, SessionReply } from '../core/protocol';
import type { UserData } from '../core/records';
import { SessionService } from '../core/session.service';
import { typed, typedDigits } from './fields';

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
  protected readonly typedDigits = typedDigits;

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
   * then shows `failed` in the red line. When the backend cannot be reached, the red line
   * empties, the form keeps what was typed, and the user is told so and offered `again`.
   */
  protected async submit(
    body: Request<'login'> | Request<'signup'>,
    failed: TextKey,
    again: () => void,
  ): Promise<void> {
    await this.loader.present();
    this.api.send<'login' | 'signup'>(body, {
      success: (reply) => this.enter(reply),
      failure: async () => {
        await this.loader.dismiss();
        this.errorMessage.set(failed);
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
