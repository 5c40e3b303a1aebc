import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { TranslocoPipe } from '@jsverse/transloco';
import { screenText } from '../../core/language.service';
import { replyFault, ruleText } from '../../core/input-rules';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { LoaderService } from '../../core/loader.service';
import { request } from '../../core/protocol';
import type { Id } from '../../core/records';
import { SessionService } from '../../core/session.service';
import { ReferralCardComponent } from '../../content/referral/referral-card.component';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { PasswordToggleComponent } from '../password-toggle.component';
import { required, typed, type FieldValue } from '../fields';

/**
 * The profile as the backend holds it, for the user of the stored session record. The mobile
 * number is the account's key and cannot be changed here; a successful update leaves the
 * session record as it is. Password recovery goes to the e-mail, so changing it takes the
 * current password.
 */
@Component({
  selector: 'app-profile',
  imports: [
    HeaderComponent,
    IonContent,
    IonInput,
    PasswordToggleComponent,
    IonButton,
    FooterComponent,
    TranslocoPipe,
    ReferralCardComponent,
  ],
  templateUrl: './profile.page.html',
  styleUrl: '../account.scss',
})
export class ProfilePage implements OnInit {
  readonly name = signal<string | null | undefined>(undefined);
  readonly mobile = signal<FieldValue>(undefined);
  readonly email = signal<string | null | undefined>(undefined);
  readonly city = signal<string | null | undefined>(undefined);
  readonly state = signal<string | null | undefined>(undefined);
  readonly address = signal<string | null | undefined>(undefined);
  /** The current password, asked for only while the e-mail differs from the profile's. */
  readonly password = signal<string | undefined>(undefined);
  readonly e1 = screenText();
  readonly e3 = screenText();
  readonly e4 = screenText();
  readonly e5 = screenText();
  /** Under the e-mail, which may be left empty but must be an address when given. */
  readonly emailMessage = screenText();
  readonly passwordMessage = screenText();
  readonly errorMessage = screenText();
  readonly successMessage = screenText();

  /** The user's own code as the backend gives it, else as login gave it. */
  readonly referralCode = computed(
    () => this.profileCode() || this.session.record()?.referralCode || undefined,
  );
  /** How many joined with the code; undefined when the backend does not count them. */
  readonly referralCount = signal<number | undefined>(undefined);
  private readonly profileCode = signal<string | undefined>(undefined);

  /** The e-mail as the backend holds it: the one loaded, then the one last saved. */
  private readonly savedEmail = signal<string | null | undefined>(undefined);
  readonly emailChanged = computed(() => (this.email() ?? '') !== (this.savedEmail() ?? ''));

  protected readonly typed = typed;

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly session = inject(SessionService);
  private readonly notice = inject(ConnectionNotice);

  get userMobile(): Id | undefined {
    return this.session.record()?.userMobile;
  }

  private get token(): string | undefined {
    return this.session.token();
  }

  ngOnInit(): void {
    void this.getUserMobile().then(() => this.getUserProfile());
  }

  getUserMobile(): Promise<void> {
    return this.session.load();
  }

  async getUserProfile(): Promise<void> {
    if (this.userMobile === undefined) {
      // Nobody has logged in on this phone: there is no profile to ask for.
      return;
    }
    await this.loader.present();
    this.api.send(request('get-profile', { mobile: this.userMobile, token: this.token }), {
      success: (reply) => {
        this.errorMessage.set('');
        this.name.set(reply.name);
        this.mobile.set(reply.mobile);
        this.email.set(reply.email);
        this.savedEmail.set(reply.email);
        this.city.set(reply.city);
        this.state.set(reply.state);
        this.address.set(reply.address);
        this.profileCode.set(typeof reply.referral_code === 'string' ? reply.referral_code : '');
        this.referralCount.set(countOf(reply.referral_count));
        void this.loader.dismiss();
      },
      failure: async () => {
        await this.loader.dismiss();
        this.errorMessage.set('profile.loadFailed');
      },
      unanswered: (why) => void this.notice.tell(why, { retry: () => void this.getUserProfile() }),
    });
  }

  async Update(): Promise<void> {
    const changesEmail = this.emailChanged();
    this.e1.set(required(this.name(), 'fields.nameRequired'));
    this.emailMessage.set(ruleText('update-profile', 'email', this.email() ?? ''));
    this.e3.set(required(this.city(), 'fields.cityRequired'));
    this.e4.set(required(this.state(), 'fields.stateRequired'));
    this.e5.set(required(this.address(), 'fields.addressRequired'));
    this.passwordMessage.set(
      changesEmail ? required(this.password(), 'profile.passwordRequired') : '',
    );
    if (
      this.e1() ||
      this.emailMessage() ||
      this.e3() ||
      this.e4() ||
      this.e5() ||
      this.passwordMessage()
    ) {
      return;
    }
    await this.loader.present();
    const email = this.email();
    const body = request('update-profile', {
      name: this.name(),
      mobile: this.userMobile,
      email,
      city: this.city(),
      state: this.state(),
      address: this.address(),
      password: changesEmail ? this.password() : undefined,
      token: this.token,
    });
    this.api.send(body, {
      success: () => {
        this.errorMessage.set('');
        this.successMessage.set('profile.updated');
        if (changesEmail) {
          this.savedEmail.set(email);
          this.password.set(undefined);
        }
        void this.loader.dismiss();
      },
      failure: async (reply) => {
        await this.loader.dismiss();
        const fault = replyFault('update-profile', reply);
        if (fault) {
          this.errorMessage.set('');
          this.emailMessage.set(fault.text);
        } else {
          this.errorMessage.set('fields.mobileTaken');
        }
      },
      unanswered: (why) => {
        if (why !== 'ignored') {
          this.successMessage.set('');
          this.errorMessage.set('');
        }
        void this.notice.tell(why, { retry: () => void this.Update() });
      },
    });
  }
}

/** A count as a backend may send it, a number or digits; anything else is no count. */
function countOf(value: unknown): number | undefined {
  const count = typeof value === 'string' && /^\d+$/.test(value) ? Number(value) : value;
  return typeof count === 'number' && Number.isSafeInteger(count) && count >= 0 ? count : undefined;
}
