import { Component, computed, inject, type OnInit } from '@angular/core';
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
import { ContentNote, ContentRequest } from '../../core/content-request';
import { LanguageService } from '../../core/language.service';
import { PerLanguageDirective } from '../../core/per-language.directive';
import { request, type Reply } from '../../core/protocol';
import { UnreadNotifications } from '../../core/unread-notifications';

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
  private readonly unread = inject(UnreadNotifications);
  /** Those this phone has not opened, the same on every bar (see UnreadNotifications). */
  readonly count = this.unread.count;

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
    const note = new ContentNote();
    await this.requests.send(request('get-notification-count'), this.take(note), { note });
  }

  /** The count asked for again, quietly, when the screen's content is (pull to refresh). */
  refreshCount(): Promise<void> {
    const note = new ContentNote();
    return this.requests.refresh(request('get-notification-count'), this.take(note), { note });
  }

  goHome(): void {
    void this.router.navigateByUrl('pages/home');
  }

  goToNotification(): void {
    void this.router.navigateByUrl('pages/notification');
  }

  /** A saved reply stands in before the fresh one comes; the note tells which one it is. */
  private take(note: ContentNote) {
    return (reply: Reply<'get-notification-count'>) =>
      this.unread.take(reply, note.savedAt !== undefined);
  }
}
