import { Component, computed, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { copyOutline, logoWhatsapp, shareSocialOutline } from 'ionicons/icons';
import { LanguageService } from '../../core/language.service';
import { LinkLauncher } from '../../core/link-launcher.service';
import { ReferralShare } from './referral-share';

/**
 * The supporter's own referral code, to copy, to share through the share sheet (or the
 * clipboard where there is none) or on WhatsApp; and, where the backend counts them, how many
 * people joined with it.
 */
@Component({
  selector: 'app-referral-card',
  imports: [IonButton, IonIcon, TranslocoPipe],
  templateUrl: './referral-card.component.html',
  styleUrl: './referral-card.component.scss',
})
export class ReferralCardComponent {
  readonly code = input.required<string>();
  /** The accounts made with the code; none shown when the backend gives no count. */
  readonly joined = input<number>();

  private readonly referralShare = inject(ReferralShare);
  private readonly links = inject(LinkLauncher);
  private readonly language = inject(LanguageService);

  protected readonly whatsAppLink = computed(() => {
    this.language.active(); // the message is in the language shown
    return this.referralShare.whatsAppLink(this.code());
  });

  protected readonly joinedText = computed(() => {
    const count = this.joined();
    if (count === undefined) {
      return '';
    }
    if (count === 0) {
      return this.language.text('referral.joinedNone');
    }
    if (count === 1) {
      return this.language.text('referral.joinedOne');
    }
    return this.language.text('referral.joinedMany', {
      count: this.language.formatNumber(count),
    });
  });

  constructor() {
    addIcons({ copyOutline, logoWhatsapp, shareSocialOutline });
  }

  copy(): Promise<boolean> {
    return this.referralShare.copyCode(this.code());
  }

  async share(): Promise<void> {
    await this.referralShare.share(this.code());
  }

  /** The link stays a link (long press, a new tab); a tap opens it beside the app, never in it. */
  protected openWhatsApp(event: Event): void {
    event.preventDefault();
    this.links.openWeb(this.whatsAppLink());
  }
}
