/*
 * Shows the bar whose buttons navigate to the home, donation, login and profile screens. It keeps
 * no session state of its own: it asks the session service to load on initialisation and
 * afterwards reads that service's values, so changes made elsewhere reach it.
 */
import { Component, inject, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import type { UserData } from '../../core/records';
import { SessionService } from '../../core/session.service';

/** The bar below every content screen; its user icon follows the session. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar, TranslocoPipe],
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
})
export class FooterComponent implements OnInit {
  private readonly session = inject(SessionService);
  private readonly router = inject(Router);

  /**
   * The service's own signal, not a copy, so a login or logout needs no handling here.
   */
  readonly isLogin = this.session.isLogin;

  get userData(): UserData | undefined {
    return this.session.record() ?? undefined;
  }

  /**
   * Runs for each new footer; the result arrives later through the session's signals, so the
   * promise is not awaited.
   */
  ngOnInit(): void {
    void this.getData();
  }

  /** Reads the stored session; sends nothing. */
  getData(): Promise<void> {
    return this.session.load();
  }

  goHome(): void {
    void this.router.navigateByUrl('pages/home');
  }

  goDonation(): void {
    void this.router.navigateByUrl('pages/donation');
  }

  goLogin(): void {
    void this.router.navigateByUrl('login');
  }

  goProfile(): void {
    void this.router.navigateByUrl('pages/profile');
  }
}
