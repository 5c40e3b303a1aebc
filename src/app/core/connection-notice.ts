import { Injectable, inject } from '@angular/core';
import type { Unanswered } from './api.service';
import { LoaderService } from './loader.service';
import { MESSAGES, unreachedMessage } from './messages';
import { ToastService } from './toast.service';

/**
 * Tells the user that a request could not reach the backend, where the screen has no note of its
 * own for it: a form that was sent, a later page of a list. The indicator hides first (unless
 * none was shown), then a toast says why, with "Try again" when `retry` is given. What the user
 * typed stays as it was. A JSON null reply stays only logged, as before.
 */
@Injectable({ providedIn: 'root' })
export class ConnectionNotice {
  private readonly loader = inject(LoaderService);
  private readonly toast = inject(ToastService);

  async tell(
    why: Unanswered,
    { retry, indicator = true }: { retry?: () => void; indicator?: boolean } = {},
  ): Promise<void> {
    if (why === 'ignored') {
      return;
    }
    if (indicator) {
      await this.loader.dismiss();
    }
    await this.toast.presentToast(
      unreachedMessage(why),
      retry ? { text: MESSAGES.retry, run: retry } : undefined,
    );
  }
}
