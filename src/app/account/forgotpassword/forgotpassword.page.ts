/*
 * Checks that an address was typed, sends it to the backend and shows the outcome in a red or a
 * green line. `Submit` shows the loader, then leaves the rest to the three callbacks of `send`;
 * success and failure each empty the other's line, so the two never stand together after a reply.
 */
import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { screenText } from '../../core/language.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { LoaderService } from '../../core/loader.service';
import { request } from '../../core/protocol';
import { required, typed } from '../fields';

/** Passes an e-mail address on to the backend, which mails the account's owner; shows the outcome. */
@Component({
  selector: 'app-forgotpassword',
  imports: [IonContent, IonInput, IonButton, TranslocoPipe, PerLanguageDirective],
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../account.scss',
})
export class ForgotpasswordPage {
  readonly email = signal<string | undefined>(undefined);
  /**
   * These three are set with a text key and read as the sentence to show; '' stands for no
   * message.
   */
  readonly e1 = screenText();
  readonly errorMessage = screenText();
  readonly successMessage = screenText();

  protected readonly typed = typed;

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly router = inject(Router);
  private readonly notice = inject(ConnectionNotice);

  async Submit(): Promise<void> {
    this.e1.set(required(this.email(), 'fields.emailRequired'));
    // Stops before the loader and the request, leaving the red and green lines from an earlier
    // attempt as they are.
    if (this.e1()) {
      return;
    }
    // Awaited, so the loader is up before a reply can dismiss it.
    await this.loader.present();
    this.api.send(request('recover-password', { email: this.email() }), {
      success: () => {
        this.errorMessage.set('');
        this.successMessage.set('recovery.sent');
        void this.loader.dismiss();
      },
      failure: () => {
        this.successMessage.set('');
        this.errorMessage.set('recovery.unknown');
        void this.loader.dismiss();
      },
      unanswered: (why) => {
        // For "ignored" the earlier outcome stays on screen.
        if (why !== 'ignored') {
          this.successMessage.set('');
          this.errorMessage.set('');
        }
        // A retry runs the whole of `Submit` again, with the address then in the field.
        void this.notice.tell(why, { retry: () => void this.Submit() });
      },
    });
  }

  goToLogin(): void {
    void this.router.navigateByUrl('login');
  }

  goToHome(): void {
    void this.router.navigateByUrl('pages/home');
  }
}
