/*
 * Loads the list of videos once, when Angular initialises the page, and keeps it in a signal for
 * the template to draw. The request goes out through the shared content sender together with this
 * page's note; the reply's list is passed through `listOf` before it is stored.
 */
import { Component, inject, signal, type OnInit } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest, listOf } from '../../core/content-request';
import { LOG, debugLog, jsonText } from '../../core/debug-log';
import { MarkupComponent } from '../../core/markup.component';
import { request } from '../../core/protocol';
import type { VideoItem } from '../../core/records';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';

/** The trust's videos: each entry's player markup in a row of its own. */
@Component({
  selector: 'app-video',
  imports: [
    HeaderComponent,
    IonContent,
    ContentNoteComponent,
    MarkupComponent,
    FooterComponent,
    TranslocoPipe,
  ],
  templateUrl: './video.page.html',
  styleUrl: './video.page.scss',
})
export class VideoPage implements OnInit {
  /**
   * Empty until a reply arrives; a reply replaces the whole list instead of adding to it. An entry
   * may be null by its type, so a reader must check it before using its fields.
   */
  readonly videos = signal<(VideoItem | null)[]>([]);
  protected readonly note = new ContentNote();

  private readonly content = inject(ContentRequest);

  ngOnInit(): void {
    // Not awaited: the page is set up without waiting for the reply.
    void this.getVideoList();
  }

  getVideoList(): Promise<void> {
    return this.content.send(
      request('get-video-list'),
      (reply) => {
        const videos = listOf<VideoItem | null>(reply.videos);
        this.videos.set(videos);
        debugLog(LOG.videos, jsonText(videos));
      },
      { note: this.note },
    );
  }
}
