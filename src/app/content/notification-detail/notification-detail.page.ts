/*
 * Asks the backend for one notification by the id in the route and keeps its text in a signal. The
 * request goes out once on init, through ContentRequest, which also gets the page's note. The
 * reply handler is the one place that writes the text.
 */
import { Component, inject, input, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest } from '../../core/content-request';
import { MarkupComponent } from '../../core/markup.component';
import { request } from '../../core/protocol';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/** One notification's text, as the backend's markup made safe. */
@Component({
  selector: 'app-notification-detail',
  imports: [
    HeaderComponent,
    IonContent,
    ContentNoteComponent,
    MarkupComponent,
    FooterComponent,
    TranslocoPipe,
  ],
  templateUrl: './notification-detail.page.html',
  styleUrl: './notification-detail.page.scss',
})
export class NotificationDetailPage implements OnInit {
  /** The route parameter, bound by the router. */
  readonly id = input<string>();
  readonly detail = signal('');
  protected readonly note = new ContentNote();

  private readonly content = inject(ContentRequest);

  ngOnInit(): void {
    void this.getNotificationDetail();
  }

  getNotificationDetail(): Promise<void> {
    const id = this.id();
    // An absent id is passed on as undefined, since String(undefined) would send the text
    // "undefined". A reply whose detail is no string sets the text to empty.
    return this.content.send(
      request('get-notification-detail', { id: id === undefined ? undefined : String(id) }),
      (reply) => this.detail.set(typeof reply.detail === 'string' ? reply.detail : ''),
      { note: this.note },
    );
  }
}
