import { Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { ContentRequest } from '../../core/content-request';
import { request } from '../../core/protocol';

/** The bar above every content screen; each screen has its own, which asks for the count once. */
@Component({
  selector: 'app-header',
  imports: [IonHeader, IonToolbar, IonButtons, IonMenuButton, IonButton, IonIcon, IonBadge],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent implements OnInit {
  readonly count = signal<number | string>(0);

  private readonly requests = inject(ContentRequest);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ notificationsOutline });
  }

  ngOnInit(): void {
    void this.getCount();
  }

  async getCount(): Promise<void> {
    this.count.set(0);
    await this.requests.send(request('get-notification-count'), (reply) =>
      this.count.set(reply.count ?? 0),
    );
  }

  goHome(): void {
    void this.router.navigateByUrl('pages/home');
  }

  goToNotification(): void {
    void this.router.navigateByUrl('pages/notification');
  }
}
