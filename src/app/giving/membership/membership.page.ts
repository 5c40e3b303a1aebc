import { Component, inject, signal, type OnInit, type WritableSignal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe } from '@jsverse/transloco';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { replyFault, ruleText, typedMobile } from '../../core/input-rules';
import { LanguageService, screenText } from '../../core/language.service';
import { LoaderService } from '../../core/loader.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request, type Reply } from '../../core/protocol';
import { SessionService } from '../../core/session.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/** An input that was never typed into holds no value; one typed into holds its text. */
type Field = string | undefined;

const isEmpty = (value: Field): boolean => value === undefined || value === '';

/**
 * Enrolment as a volunteer, for anyone: it does not change the session. A logged-in supporter
 * finds name, mobile and e-mail filled in from the profile (the form has no address to fill),
 * in the fields not typed into yet; without a session, or when the profile cannot be read, the
 * form stays empty. The inputs are bound through their value and ionInput, not ngModel, which
 * would put the forms package into the app's first download.
 */
@Component({
  selector: 'app-membership',
  imports: [
    HeaderComponent,
    IonContent,
    IonItem,
    IonInput,
    IonButton,
    FooterComponent,
    TranslocoPipe,
    PerLanguageDirective,
  ],
  templateUrl: './membership.page.html',
  styleUrls: ['../giving.scss', './membership.page.scss'],
})
export class MembershipPage implements OnInit {
  readonly name = signal<Field>(undefined);
  readonly mobile = signal<Field>(undefined);
  readonly email = signal<Field>(undefined);
  readonly message = signal<Field>(undefined);
  readonly e1 = screenText();
  readonly e2 = screenText();
  /** Under the e-mail, which may be left empty but must be an address when given. */
  readonly e3 = screenText();
  readonly success = screenText();

  protected readonly typedMobile = typedMobile;

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly notice = inject(ConnectionNotice);
  private readonly session = inject(SessionService);

  ngOnInit(): void {
    void this.session.load().then(() => this.fillFromProfile());
  }

  /** Quietly, with no indicator: the form can be typed into meanwhile, and a failure says nothing. */
  private fillFromProfile(): void {
    const record = this.session.record();
    if (record?.isLogin !== 1) {
      return;
    }
    const fill = (field: WritableSignal<Field>, value: unknown) => {
      if (field() === undefined && typeof value === 'string' && value !== '') {
        field.set(value);
      }
    };
    this.api.send(
      request('get-profile', { mobile: record.userMobile, token: this.session.token() }),
      {
        success: (reply: Reply<'get-profile'>) => {
          fill(this.name, reply.name);
          fill(this.mobile, reply.mobile === undefined ? undefined : String(reply.mobile));
          fill(this.email, reply.email);
        },
        // The form stays as it is; the supporter types what the profile would have given.
        failure: () => undefined,
      },
    );
  }

  async Submit(): Promise<void> {
    this.success.set('');
    this.e1.set(isEmpty(this.name()) ? 'fields.nameRequired' : '');
    this.e2.set(
      isEmpty(this.mobile())
        ? 'fields.mobileRequired'
        : ruleText('membership', 'mobile', this.mobile()),
    );
    this.e3.set(ruleText('membership', 'email', this.email() ?? ''));
    if (this.e1() || this.e2() || this.e3()) {
      return;
    }
    await this.loader.present();
    this.api.send(
      request('membership', {
        name: this.name(),
        mobile: this.mobile(),
        email: this.email(),
        message: this.message(),
      }),
      {
        success: async () => {
          await this.loader.dismiss();
          this.success.set('membership.registered');
          // Emptied, not unset: the next enrolment sends e-mail and message as "".
          for (const field of [this.name, this.mobile, this.email, this.message]) {
            field.set('');
          }
        },
        failure: async (reply) => {
          await this.loader.dismiss();
          const fault = replyFault('membership', reply);
          const under = fault && { mobile: this.e2, email: this.e3 }[fault.member];
          if (fault && under) {
            under.set(fault.text);
            return;
          }
          await this.alert.presentAlert(
            this.language.text('feedback.sorry'),
            this.language.text('feedback.serverError'),
          );
        },
        unanswered: (why) => void this.notice.tell(why, { retry: () => void this.Submit() }),
      },
    );
  }
}
