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

/** Creates an account and logs the new supporter in at once, as a login does. */
@Component({
  selector: 'app-signup',
  imports: [IonContent, IonInput, IonInputPasswordToggle, IonButton],
  templateUrl: './signup.page.html',
  styleUrl: '../account.scss',
})
export class SignupPage {
  readonly name = signal<string | undefined>(undefined);
  readonly mobile = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  readonly email = signal('');
  readonly referral = signal('');
  // The screen has no inputs for these; the backend's request has the members.
  readonly city = '';
  readonly state = '';
  readonly address = '';
  readonly e1 = signal('');
  readonly e2 = signal('');
  readonly e6 = signal('');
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

  async Signup(): Promise<void> {
    this.e1.set(required(this.name(), '*Name is required'));
    this.e2.set(required(this.mobile(), '*Mobile no. is required'));
    this.e6.set(required(this.password(), '*Password is required'));
    if (this.e1() || this.e2() || this.e6()) {
      return;
    }
    await this.loader.present();
    const body = request('signup', {
      name: this.name(),
      mobile: this.mobile(),
      email: this.email(),
      city: this.city,
      state: this.state,
      address: this.address,
      password: this.password(),
      referral_code: this.referral(),
    });
    this.api.send(body, {
      success: this.enter,
      failure: async () => {
        await this.loader.dismiss();
        this.errorMessage.set('Mobile no. already exists.');
      },
    });
  }

  Login(): void {
    void this.router.navigateByUrl('login');
  }

  Home(): void {
    void this.router.navigateByUrl('pages/home');
  }
}
