/*
 * Gives the donation screen its settings and its two actions: one moves on to the online payment
 * route, the other hands a UPI link to the device. The bank details and the payee are read from
 * the settings once, when the page is created. An alert follows only when the launcher reports
 * that nothing opened.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { phonePortraitOutline } from 'ionicons/icons';
import { AlertService } from '../../core/alert.service';
import { LanguageService } from '../../core/language.service';
import { LinkLauncher } from '../../core/link-launcher.service';
import { ScriptLangPipe } from '../../core/script-lang';
import { SETTINGS } from '../../core/settings';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { upiPayLink } from './upi';

/** How to give money: the UPI QR code, the bank account and the way to the online form. */
@Component({
  selector: 'app-donation',
  imports: [
    HeaderComponent,
    IonContent,
    IonButton,
    IonIcon,
    FooterComponent,
    TranslocoPipe,
    ScriptLangPipe,
  ],
  templateUrl: './donation.page.html',
  styleUrls: ['../giving.scss', './donation.page.scss'],
})
export class DonationPage {
  protected readonly bank = inject(SETTINGS).BANK_DETAILS;
  protected readonly upiPayee = inject(SETTINGS).UPI_PAYEE;

  private readonly router = inject(Router);
  /**
   * Stands above onPhone because class fields are set in order and that one calls it.
   */
  private readonly links = inject(LinkLauncher);
  private readonly alert = inject(AlertService);
  private readonly language = inject(LanguageService);

  // A phone cannot scan its own screen, so there the same link is one tap away.
  protected readonly onPhone = this.links.isPhone();

  constructor() {
    addIcons({ phonePortraitOutline });
  }

  Donate(): void {
    void this.router.navigateByUrl('pages/payment');
  }

  async payWithUpiApp(): Promise<void> {
    // No choice is passed, so the payer's app asks for the amount. A payee that upiPayLink refuses
    // throws here, before anything is opened, and rejects the promise without an alert.
    const opened = await this.links.open(upiPayLink(this.upiPayee));
    if (!opened) {
      await this.alert.presentAlert(
        this.language.text('donation.noUpiHeader'),
        this.language.text('donation.noUpi'),
      );
    }
  }
}
