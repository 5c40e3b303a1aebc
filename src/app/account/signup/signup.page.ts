/*
 * Holds the signup form's values in signals, checks the required ones and hands the finished
 * request to the base class, which sends it and turns a successful reply into the session. A
 * referral code can arrive from outside the form: an effect copies the code of an opened link over
 * whatever the field holds.
 */
import { Component, effect, inject, signal, untracked } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { screenText } from '../../core/language.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request } from '../../core/protocol';
import { ReferralLink } from '../../core/referral-link';
import { PasswordToggleComponent } from '../password-toggle.component';
import { required } from '../fields';
import { SessionEntryPage } from '../session-entry';

/** Creates an account and logs the new supporter in at once, as a login does. */
@Component({
  selector: 'app-signup',
  imports: [
    IonContent,
    IonInput,
    PasswordToggleComponent,
    IonButton,
    TranslocoPipe,
    PerLanguageDirective,
  ],
  templateUrl: './signup.page.html',
  styleUrl: '../account.scss',
})
export class SignupPage extends SessionEntryPage {
  readonly name = signal<string | undefined>(undefined);
  readonly mobile = signal<string | undefined>(undefined);
  readonly password = signal<string | undefined>(undefined);
  /**
   * Starts empty rather than undefined, as the referral code does, so an untouched optional field
   * goes out as an empty string.
   */
  readonly email = signal('');
  readonly referral = signal('');
  // The screen has no inputs for these; the backend's request has the members.
  readonly city = '';
  readonly state = '';
  readonly address = '';
  readonly e1 = screenText();
  readonly e2 = screenText();
  readonly e6 = screenText();

  private readonly referralLink = inject(ReferralLink);

  constructor() {
    super();
    // A referral link fills in its code, as the screen opens or while it is open.
    effect(() => {
      // The effect's one dependency. Typing in the field does not run it again, so a typed code
      // stays until another link is opened.
      const opened = this.referralLink.opened();
      // Tests the link and not its code: a link with an empty code still clears the field.
      if (opened) {
        untracked(() => this.referral.set(opened.code));
      }
    });
  }

  async Signup(): Promise<void> {
    // Every message is set before any is tested, so all the gaps show together and a corrected
    // field loses its old message. With only the name 'Ravi' typed, the first is empty, the other
    // two are filled and nothing is sent.
    this.e1.set(required(this.name(), 'fields.nameRequired'));
    this.e2.set(required(this.mobile(), 'fields.mobileRequired'));
    this.e6.set(required(this.password(), 'fields.passwordRequired'));
    if (this.e1() || this.e2() || this.e6()) {
      return;
    }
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
    // A retry runs the whole method again, so it checks and sends what the form holds by then.
    await this.submit(body, 'fields.mobileTaken', () => void this.Signup());
  }

  Login(): void {
    void this.router.navigateByUrl('login');
  }
}
