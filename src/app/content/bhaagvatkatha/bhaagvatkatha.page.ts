import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { EVENT } from '../event';

/** The trust's Bhagwat Katha: static content of the app, with the ways to take part. */
@Component({
  selector: 'app-bhaagvatkatha',
  imports: [HeaderComponent, IonContent, IonButton, FooterComponent],
  templateUrl: './bhaagvatkatha.page.html',
  styleUrl: './bhaagvatkatha.page.scss',
})
export class BhaagvatkathaPage {
  protected readonly event = EVENT;
  // An ordinary space, then a no-break one before the icon.
  protected readonly memberLabel = 'Become A Member \u00a0';
  protected readonly donateLabel = 'Donate \u00a0';

  private readonly router = inject(Router);

  becomeMember(): void {
    void this.router.navigateByUrl('pages/membership');
  }

  Donate(): void {
    void this.router.navigateByUrl('pages/donation');
  }
}
