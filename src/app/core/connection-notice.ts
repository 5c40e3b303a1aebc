import { Injectable, inject } from '@angular/core';
import type { Unanswered } from './api.service';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { unreachedMessage } from './messages';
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
  private readonly language = inject(LanguageService);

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
    // The request may have gone out before the app's texts came.
    await this.language.whenReady();
    await this.toast.presentToast(
      unreachedMessage(this.language, why),
      retry ? { text: this.language.text('connection.retry'), run: retry } : undefined,
    );
  }
}
