/*
 * Draws the note of a content request and passes the retry click back to it. The template reads
 * the note's `text()` and builds the icon, the sentence and the button only while that is not
 * empty, inside a live region that is there either way. The component keeps no state of its own:
 * whoever holds the ContentNote writes it, and the view follows because the text is a signal.
 */
import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ContentNote } from './content-request';

/**
 * A screen's line about content it could not refresh, with the button that asks again. The
 * live region stays in the page while empty, so that a screen reader reads the line when it
 * comes.
 */
@Component({
  selector: 'app-content-note',
  imports: [IonIcon, IonButton, TranslocoPipe],
  template: `<div class="live" aria-live="polite">
    @if (note().text(); as text) {
      <div class="note">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <p>{{ text }}</p>
        <ion-button fill="outline" size="small" (click)="note().retry()">{{
          'connection.retry' | transloco
        }}</ion-button>
      </div>
    }
  </div>`,
  styles: `
    :host {
      display: block;
    }
    .note {
      display: flex;
      align-items: center;
      gap: 10px;
      margin: 8px 0 12px;
      padding: 10px 12px;
      border-radius: 10px;
      background: var(--vrn-note-background);
      border: 1px solid var(--vrn-note-border);
      color: var(--vrn-note-text);
    }
    ion-icon {
      flex: none;
      font-size: 24px;
      color: var(--ion-color-primary-shade);
    }
    p {
      flex: 1;
      margin: 0;
      font-size: 0.875rem;
      line-height: 1.35;
    }
    ion-button {
      flex: none;
      margin: 0;
      --border-radius: 8px;
      // The orange would not read on the note's own ground.
      --color: var(--vrn-note-text);
      --border-color: var(--vrn-note-text);
    }
  `,
})
export class ContentNoteComponent {
  /**
   * Has to be the same object that went to ContentRequest as `showing.note`, since only that one
   * is told of a failure and knows how to retry.
   */
  readonly note = input.required<ContentNote>();

  constructor() {
    // ion-icon finds its drawing by name, and ionicons registers this key as
    // `cloud-offline-outline` too, the name the template uses.
    addIcons({ cloudOfflineOutline });
  }
}
