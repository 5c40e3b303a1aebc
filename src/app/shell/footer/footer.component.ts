import { Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { EventsService } from '../../core/events.service';
import type { UserData } from '../../core/records';
import { StorageService } from '../../core/storage.service';

/** The bar below every content screen; its user icon follows the login for as long as it lives. */
@Component({
  selector: 'app-footer',
  imports: [IonFooter, IonToolbar],
  templateUrl: './footer.component.html',
  styleUrl: './footer.component.scss',
})
export class FooterComponent implements OnInit {
  readonly isLogin = signal<0 | 1>(0);
  userData: UserData | undefined;

  private readonly storage = inject(StorageService);
  private readonly events = inject(EventsService);
  private readonly router = inject(Router);

  ngOnInit(): void {
    this.events.getObservable().subscribe((event) => {
      this.userData = event.userData;
      void this.getData();
    });
    void this.getData();
  }

  /** Reads the stored session; sends nothing. */
  async getData(): Promise<void> {
    const record = await this.storage.getUserData();
    if (record) {
      this.isLogin.set(record.isLogin);
    }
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
