/*
 * Shows the Bhagwat Katha screen and takes the user on to membership or donation. The template
 * gets the shared EVENT texts and the language service as protected members, and the two methods
 * just ask the router for another screen, changing no state here.
 */
import { Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { LanguageService } from '../../core/language.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { EVENT } from '../event';

/** The trust's Bhagwat Katha: static content of the app, with the ways to take part. */
@Component({
  selector: 'app-bhaagvatkatha',
  imports: [HeaderComponent, IonContent, IonButton, FooterComponent, TranslocoPipe],
  templateUrl: './bhaagvatkatha.page.html',
  styleUrl: './bhaagvatkatha.page.scss',
})
export class BhaagvatkathaPage {
  protected readonly event = EVENT;
  protected readonly language = inject(LanguageService);

  private readonly router = inject(Router);

  becomeMember(): void {
    // The navigation's promise is dropped on purpose; nothing here depends on its result.
    void this.router.navigateByUrl('pages/membership');
  }

  Donate(): void {
    void this.router.navigateByUrl('pages/donation');
  }
}
