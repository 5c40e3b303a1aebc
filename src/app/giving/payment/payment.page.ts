import { Component, DOCUMENT, inject } from '@angular/core';
import { DomSanitizer, type SafeResourceUrl } from '@angular/platform-browser';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { SETTINGS } from '../../core/settings';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/** Whether `url` is of the app's own origin; an address that cannot be read counts as its own. */
export function isAppOrigin(url: string, appAddress: string): boolean {
  try {
    return new URL(url, appAddress).origin === new URL(appAddress).origin;
  } catch {
    return true;
  }
}

/**
 * The trust's own web donation form in a frame between the bars; the app neither fills nor reads
 * it. The form may not replace the app on its own: leaving the frame needs the user's tap. A
 * form of another origin keeps its own origin in the frame (it needs its cookies); one of the
 * app's origin runs in an origin of its own, so that it cannot reach into the app.
 */
@Component({
  selector: 'app-payment',
  imports: [HeaderComponent, IonContent, FooterComponent, TranslocoPipe],
  templateUrl: './payment.page.html',
  styleUrl: './payment.page.scss',
})
export class PaymentPage {
  sanitizedURL!: SafeResourceUrl;

  private readonly donationPageUrl = inject(SETTINGS).DONATION_PAGE_URL;
  private readonly sanitizer = inject(DomSanitizer);

  protected readonly ownOrigin = isAppOrigin(this.donationPageUrl, inject(DOCUMENT).baseURI);

  constructor() {
    this.sanitUrl();
  }

  /** Only the build's own donation form is trusted to load in the frame. */
  sanitUrl(): void {
    this.sanitizedURL = this.sanitizer.bypassSecurityTrustResourceUrl(this.donationPageUrl);
  }
}
