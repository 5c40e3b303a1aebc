import { Component, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { request } from '../../core/protocol';
import { required } from '../fields';
import { SessionEntryPage } from '../session-entry';

/** Logs a registered supporter in with mobile number and password, then opens the home screen. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonInputPasswordToggle, IonButton],
  templateUrl: './login.page.html',
  styleUrl: '../account.scss',
})
export class LoginPage extends SessionEntryPage {
  readonly mobile = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly e1 = signal('');
  readonly e2 = signal('');

  async Login(): Promise<void> {
    this.e1.set(required(this.mobile(), '*Mobile no. is required'));
    this.e2.set(required(this.password(), '*Password is required'));
    if (this.e1() || this.e2()) {
      return;
    }
    await this.submit(
      request('login', { mobile: this.mobile(), password: this.password() }),
      'Invalid mobile no. or password',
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
