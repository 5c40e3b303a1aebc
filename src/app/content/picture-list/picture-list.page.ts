import { Directive, inject, type OnInit, type Signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { TranslocoPipe } from '@jsverse/transloco';
import { ContentNoteComponent } from '../../core/content-note.component';
import { ContentNote, ContentRequest } from '../../core/content-request';
import type { TextKey } from '../../core/language.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { HeaderComponent } from '../../shell/header/header.component';
import { PictureGridComponent, type PictureCell } from './picture-grid.component';

/** What picture-list.page.html, the template of every picture list screen, is made of. */
export const PICTURE_LIST_IMPORTS = [
  HeaderComponent,
  IonContent,
  ContentNoteComponent,
  PictureGridComponent,
  FooterComponent,
  TranslocoPipe,
];

/**
 * A screen of pictures from the backend between the bars: it asks for its list as it opens and
 * shows the list's cells under its heading, and the note about a list it could not refresh.
 * Each screen keeps its list and names its request.
 */
@Directive()
export abstract class PictureListPage implements OnInit {
  protected abstract readonly heading: TextKey;
  protected readonly look: 'gallery' | 'team' = 'gallery';
  protected abstract readonly cells: Signal<readonly PictureCell[]>;
  protected readonly content = inject(ContentRequest);
  protected readonly note = new ContentNote();

  ngOnInit(): void {
    void this.askForList();
  }

  protected abstract askForList(): Promise<void>;
}
