import { Component, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { arrowForwardCircleOutline } from 'ionicons/icons';
import { request } from '../../core/protocol';
import type { Id, NotificationItem } from '../../core/records';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { ContentRequest, listOf } from '../../core/content-request';

/** The headlines of the trust's notifications; each leads to its detail. */
@Component({
  selector: 'app-notification',
  imports: [HeaderComponent, IonContent, IonCard, IonIcon, FooterComponent],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage implements OnInit {
  readonly notifications = signal<NotificationItem[]>([]);

  private readonly content = inject(ContentRequest);
  private readonly router = inject(Router);

  constructor() {
    addIcons({ arrowForwardCircleOutline });
  }

  ngOnInit(): void {
    void this.getNotifications();
  }

  getNotifications(): Promise<void> {
    return this.content.send(request('get-notifications'), (reply) =>
      this.notifications.set(listOf(reply.notification)),
    );
  }

  GoToDetailPage(id: Id): void {
    // The id is one path segment, whatever characters the backend put in it.
    void this.router.navigateByUrl(`pages/notificationdetail/${encodeURIComponent(String(id))}`);
  }
}
