import { Component, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { TranslocoPipe } from '@jsverse/transloco';
import { AlertService } from '../../core/alert.service';
import { ApiService } from '../../core/api.service';
import { ConnectionNotice } from '../../core/connection-notice';
import { LanguageService, screenText } from '../../core/language.service';
import { LoaderService } from '../../core/loader.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request } from '../../core/protocol';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/** An input that was never typed into holds no value; one typed into holds its text. */
type Field = string | undefined;

const isEmpty = (value: Field): boolean => value === undefined || value === '';

/**
 * Enrolment as a volunteer, for anyone: it neither needs nor touches the session. The inputs are
 * bound through their value and ionInput, not ngModel, which would put the forms package into the
 * app's first download.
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
export class MembershipPage {
  readonly name = signal<Field>(undefined);
  readonly mobile = signal<Field>(undefined);
  readonly email = signal<Field>(undefined);
  readonly message = signal<Field>(undefined);
  readonly e1 = screenText();
  readonly e2 = screenText();
  readonly success = screenText();

  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly notice = inject(ConnectionNotice);

  async Submit(): Promise<void> {
    this.success.set('');
    this.e1.set(isEmpty(this.name()) ? 'fields.nameRequired' : '');
    this.e2.set(isEmpty(this.mobile()) ? 'fields.mobileRequired' : '');
    if (this.e1() || this.e2()) {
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
        failure: async () => {
          await this.loader.dismiss();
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
