import { Component, computed, inject, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonBadge } from '@ionic/angular/ion-badge';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { notificationsOutline } from 'ionicons/icons';
import { ContentRequest } from '../../core/content-request';
import { LanguageService } from '../../core/language.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request } from '../../core/protocol';

/** The bar above every content screen; each screen has its own, which asks for the count once. */
@Component({
  selector: 'app-header',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonMenuButton,
    IonButton,
    IonIcon,
    IonBadge,
    TranslocoPipe,
    PerLanguageDirective,
  ],
  templateUrl: './header.component.html',
  styleUrl: './header.component.scss',
})
export class HeaderComponent implements OnInit {
  readonly count = signal<number | string>(0);

  private readonly language = inject(LanguageService);
  /** The count as the language writes numbers; anything else the backend sent, as it came. */
  protected readonly shownCount = computed(() => {
    const count = this.count();
    return typeof count === 'number' ? this.language.formatNumber(count) : count;
  });
  /** The bell says how many are new: its badge is not read on its own. */
  protected readonly bellName = computed(() =>
    this.language.text('header.notifications', { count: this.shownCount() }),
  );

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
