import { Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { ApiService } from '../../core/api.service';
import { LoaderService } from '../../core/loader.service';
import { request } from '../../core/protocol';
import type { UserData } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { required, typed, typedDigits } from '../fields';
import { sessionEntry } from '../session-record';

/** Logs a registered supporter in with mobile number and password, then opens the home screen. */
@Component({
  selector: 'app-login',
  imports: [IonContent, IonInput, IonInputPasswordToggle, IonButton],
  templateUrl: './login.page.html',
  styleUrl: '../account.scss',
})
export class LoginPage {
  readonly mobile = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly e1 = signal('');
  readonly e2 = signal('');
  readonly errorMessage = signal('');

  protected readonly typed = typed;
  protected readonly typedDigits = typedDigits;

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly enter = sessionEntry(this.errorMessage);

  get userData(): UserData | undefined {
    return this.session.record() ?? undefined;
  }

  async Login(): Promise<void> {
    this.e1.set(required(this.mobile(), '*Mobile no. is required'));
    this.e2.set(required(this.password(), '*Password is required'));
    if (this.e1() || this.e2()) {
      return;
    }
    await this.loader.present();
    this.api.send(request('login', { mobile: this.mobile(), password: this.password() }), {
      success: this.enter,
      failure: async () => {
        await this.loader.dismiss();
        this.errorMessage.set('Invalid mobile no. or password');
      },
    });
  }

  Signup(): void {
    void this.router.navigateByUrl('signup');
  }

  forgetPassword(): void {
    void this.router.navigateByUrl('pages/forgotpassword');
  }

  Home(): void {
    void this.router.navigateByUrl('pages/home');
  }
}
