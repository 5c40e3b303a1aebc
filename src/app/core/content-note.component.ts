import { Component, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudOfflineOutline } from 'ionicons/icons';
import type { ContentNote } from './content-request';
import { MESSAGES } from './messages';

/**
 * A screen's line about content it could not refresh, with the button that asks again. The
 * live region stays in the page while empty, so that a screen reader reads the line when it
 * comes.
 */
@Component({
  selector: 'app-content-note',
  imports: [IonIcon, IonButton],
  template: `<div class="live" aria-live="polite">
    @if (note().text(); as text) {
      <div class="note">
        <ion-icon name="cloud-offline-outline" aria-hidden="true" />
        <p>{{ text }}</p>
        <ion-button fill="outline" size="small" (click)="note().retry()">{{ retry }}</ion-button>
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
      background: #fff3e8;
      border: 1px solid #f6c9a6;
      color: #5c3210;
    }
    ion-icon {
      flex: none;
      font-size: 24px;
      color: var(--ion-color-primary-shade);
    }
    p {
      flex: 1;
      margin: 0;
      font-size: 14px;
      line-height: 1.35;
    }
    ion-button {
      flex: none;
      margin: 0;
      --border-radius: 8px;
      min-height: 36px;
    }
  `,
})
export class ContentNoteComponent {
  readonly note = input.required<ContentNote>();
  protected readonly retry = MESSAGES.retry;

  constructor() {
    addIcons({ cloudOfflineOutline });
  }
}
