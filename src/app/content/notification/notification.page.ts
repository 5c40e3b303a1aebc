import {
  Component,
  DestroyRef,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { Router } from '@angular/router';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { arrowForwardCircleOutline } from 'ionicons/icons';
import { request } from '../../core/protocol';
import { ScriptLangPipe } from '../../core/script-lang';
import type { Id, NotificationItem } from '../../core/records';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest, listOf } from '../../core/content-request';
import { LanguageService } from '../../core/language.service';
import { UnreadNotifications } from '../../core/unread-notifications';
import { ListWindow, blocksOf } from './list-window';

/** About two phone screens of headlines. */
export const NOTIFICATION_PAGE = 20;
/**
 * A guess at a page of cards (a headline of one or two lines, and the line with the mark and the
 * date: 1,614 to 1,838 px at 390 px wide) until a rendered one was measured.
 */
const PAGE_HEIGHT = 1720;

/**
 * The headlines of the trust's notifications, newest first, a page at a time as the reader
 * scrolls down, each with its date and marked while this phone has not opened it; each leads to
 * its detail. Only the pages near the view are rendered. Pulled down, the list and the bell's
 * count are asked for again.
 */
@Component({
  selector: 'app-notification',
  imports: [
    HeaderComponent,
    IonContent,
    ContentNoteComponent,
    IonCard,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    FooterComponent,
    TranslocoPipe,
    ScriptLangPipe,
  ],
  templateUrl: './notification.page.html',
  styleUrl: './notification.page.scss',
})
export class NotificationPage implements OnInit {
  readonly notifications = signal<NotificationItem[]>([]);
  /** Whether the backend may hold older notifications than those shown. */
  readonly more = signal(false);

  protected readonly blocks = computed(() => blocksOf(this.notifications(), NOTIFICATION_PAGE));
  protected readonly window = new ListWindow(NOTIFICATION_PAGE, PAGE_HEIGHT);
  protected readonly note = new ContentNote();
  protected readonly unread = inject(UnreadNotifications);

  private readonly content = inject(ContentRequest);
  private readonly router = inject(Router);
  private readonly language = inject(LanguageService);
  private readonly header = viewChild.required(HeaderComponent);

  constructor() {
    const host: HTMLElement = inject(ElementRef).nativeElement;
    addIcons({ arrowForwardCircleOutline });
    afterNextRender(async () => {
      const list = host.querySelector('ion-content')!;
      this.window.start(list, await list.getScrollElement());
    });
    inject(DestroyRef).onDestroy(() => this.window.stop());
  }

  ngOnInit(): void {
    void this.getNotifications();
  }

  getNotifications(): Promise<void> {
    return this.content.send(
      request('get-notifications', { limit: NOTIFICATION_PAGE }),
      (reply) => this.showPage([], listOf(reply.notification)),
      { note: this.note },
    );
  }

  /** The first page and the count again; the refresher's spinner stops once both are in. */
  async refresh(refresher: Pick<HTMLIonRefresherElement, 'complete'>): Promise<void> {
    await Promise.all([
      this.content.refresh(
        request('get-notifications', { limit: NOTIFICATION_PAGE }),
        (reply) => this.showPage([], listOf(reply.notification)),
        { note: this.note },
      ),
      this.header().refreshCount(),
    ]);
    await refresher.complete();
  }

  /** The page after the last notification shown; `scroll`'s spinner stops once it is settled. */
  getMoreNotifications(scroll: Pick<HTMLIonInfiniteScrollElement, 'complete'>): void {
    const shown = this.notifications();
    this.content.sendMore(
      request('get-notifications', { limit: NOTIFICATION_PAGE, before: shown.at(-1)?.id }),
      (reply) => this.showPage(shown, listOf(reply.notification)),
      () => void scroll.complete(),
    );
  }

  /** The headline goes along, for a backend whose detail has no title (kept in history too). */
  GoToDetailPage(id: Id, title?: unknown): void {
    // The id is one path segment, whatever characters the backend put in it.
    void this.router.navigateByUrl(`pages/notificationdetail/${encodeURIComponent(String(id))}`, {
      state: typeof title === 'string' ? { title } : {},
    });
  }

  /** The day it was published, as the language writes it; empty without a date it can read. */
  protected dayOf(item: NotificationItem): string {
    const at = typeof item.created_at === 'string' ? new Date(item.created_at) : undefined;
    return at && Number.isFinite(at.getTime()) ? this.language.formatDay(at) : '';
  }

  private showPage(shown: NotificationItem[], page: NotificationItem[]): void {
    const ids = new Set(shown.map((item) => String(item.id)));
    const fresh = page.filter((item) => !ids.has(String(item.id)));
    const list = [...shown, ...fresh];
    this.notifications.set(list);
    if (shown.length > 0 && fresh.length > 0) {
      const first = Math.floor(shown.length / NOTIFICATION_PAGE);
      const last = Math.floor((list.length - 1) / NOTIFICATION_PAGE);
      this.window.show(Array.from({ length: last - first + 1 }, (_, i) => first + i));
    }
    // A short page is the last. A longer one, or one with nothing new, comes from a backend
    // that ignores paging and has sent everything.
    this.more.set(page.length === NOTIFICATION_PAGE && fresh.length > 0);
  }
}
