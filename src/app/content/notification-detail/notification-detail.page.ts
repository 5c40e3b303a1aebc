import { Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular/ion-content';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest } from '../../core/content-request';
import { LanguageService } from '../../core/language.service';
import { MarkupComponent } from '../../core/markup.component';
import { request } from '../../core/protocol';
import { ScriptLangPipe } from '../../core/script-lang';
import { UnreadNotifications } from '../../core/unread-notifications';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/**
 * One notification's text, as the backend's markup made safe, under its title: the reply's, or
 * the headline the list brought for a backend that sends none. Shown, it counts as opened.
 */
@Component({
  selector: 'app-notification-detail',
  imports: [
    HeaderComponent,
    IonContent,
    ContentNoteComponent,
    MarkupComponent,
    FooterComponent,
    ScriptLangPipe,
  ],
  templateUrl: './notification-detail.page.html',
  styleUrl: './notification-detail.page.scss',
})
export class NotificationDetailPage implements OnInit {
  /** The route parameter, bound by the router. */
  readonly id = input<string>();
  readonly detail = signal('');
  /** The reply's title; empty until it has come, or when the backend sends none. */
  readonly title = signal('');
  protected readonly note = new ContentNote();

  private readonly content = inject(ContentRequest);
  private readonly unread = inject(UnreadNotifications);
  private readonly language = inject(LanguageService);
  /** The list's headline, in the navigation's state, which the browser keeps across a reload. */
  private readonly listed = headlineIn(inject(Router).currentNavigation()?.extras.state);
  protected readonly heading = computed(
    () => this.title() || this.listed || this.language.text('lists.notificationDetail'),
  );

  ngOnInit(): void {
    void this.getNotificationDetail();
  }

  getNotificationDetail(): Promise<void> {
    const id = this.id();
    return this.content.send(
      request('get-notification-detail', { id: id === undefined ? undefined : String(id) }),
      (reply) => {
        this.detail.set(typeof reply.detail === 'string' ? reply.detail : '');
        this.title.set(typeof reply.title === 'string' ? reply.title.trim() : '');
        if (id !== undefined) {
          this.unread.open(id);
        }
      },
      { note: this.note },
    );
  }
}

function headlineIn(state: Record<string, unknown> | undefined): string {
  const title = state?.['title'];
  return typeof title === 'string' ? title.trim() : '';
}
