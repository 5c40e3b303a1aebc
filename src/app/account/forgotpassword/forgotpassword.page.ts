import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { LoaderService } from '../../core/loader.service';
import { request } from '../../core/protocol';
import { required, typed } from '../fields';

/** Passes an e-mail address on to the backend, which mails the account's owner; shows the outcome. */
@Component({
  selector: 'app-forgotpassword',
  imports: [IonContent, IonInput, IonButton],
  templateUrl: './forgotpassword.page.html',
  styleUrl: '../account.scss',
})
export class ForgotpasswordPage {
  readonly email = signal<string | undefined>(undefined);
  readonly e1 = signal('');
  readonly errorMessage = signal('');
  readonly successMessage = signal('');

  protected readonly typed = typed;

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly router = inject(Router);
  private readonly notice = inject(ConnectionNotice);

  async Submit(): Promise<void> {
    this.e1.set(required(this.email(), '*Email is required'));
    if (this.e1()) {
      return;
    }
    await this.loader.present();
    this.api.send(request('recover-password', { email: this.email() }), {
      success: () => {
        this.errorMessage.set('');
        this.successMessage.set('Your password has been sent to your email.');
        void this.loader.dismiss();
      },
      failure: () => {
        this.successMessage.set('');
        this.errorMessage.set('Email does not exists.');
        void this.loader.dismiss();
      },
      unanswered: (why) => {
        if (why !== 'ignored') {
          this.successMessage.set('');
          this.errorMessage.set('');
        }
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
