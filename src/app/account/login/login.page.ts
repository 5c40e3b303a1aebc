/*
 * Keeps the two typed values and a message for each in signals, checks both before anything is
 * sent, then leaves the request to the `submit` inherited from the base class.
 */
import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { screenText } from '../../core/language.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request } from '../../core/protocol';
import { PasswordToggleComponent } from '../password-toggle.component';
import { required } from '../fields';
import { SessionEntryPage } from '../session-entry';

/** Logs a registered supporter in with mobile number and password, then opens the home screen. */
@Component({
  selector: 'app-login',
  imports: [
    IonContent,
    IonInput,
    PasswordToggleComponent,
    IonButton,
    TranslocoPipe,
    PerLanguageDirective,
  ],
  templateUrl: './login.page.html',
  styleUrl: '../account.scss',
})
export class LoginPage extends SessionEntryPage {
  readonly mobile = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly e1 = screenText();
  readonly e2 = screenText();

  async Login(): Promise<void> {
    // Each check writes its result whether it passes or not, so a message from an earlier attempt
    // is replaced.
    this.e1.set(required(this.mobile(), 'fields.mobileRequired'));
    this.e2.set(required(this.password(), 'fields.passwordRequired'));
    // Tested after both checks have run, so two empty fields get their messages from one tap.
    if (this.e1() || this.e2()) {
      return;
    }
    // The last argument starts this method afresh, so a repeat reads and checks the fields again
    // instead of resending the old body.
    await this.submit(
      request('login', { mobile: this.mobile(), password: this.password() }),
      'login.failed',
      () => void this.Login(),
    );
  }

  Signup(): void {
    void this.router.navigateByUrl('signup');
  }

  forgetPassword(): void {
    void this.router.navigateByUrl('pages/forgotpassword');
  }
}
