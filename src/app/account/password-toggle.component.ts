import { Component, ElementRef, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { TranslocoPipe } from '@jsverse/transloco';
import { addIcons } from 'ionicons';
import { eye, eyeOff } from 'ionicons/icons';

/**
 * Shows or masks the password of the `ion-input` it sits in (slot "end"). Ionic's own toggle names
 * itself in English only and is 40 pixels wide; this one is a fingertip's size and says what it
 * does in the language shown.
 */
@Component({
  selector: 'app-password-toggle',
  imports: [IonButton, IonIcon, TranslocoPipe],
  template: `
    <ion-button
      fill="clear"
      shape="round"
      [attr.aria-label]="'fields.showPassword' | transloco"
      [attr.aria-pressed]="shown()"
      (pointerdown)="$event.preventDefault()"
      (click)="toggle()"
    >
      <ion-icon slot="icon-only" [name]="shown() ? 'eye-off' : 'eye'" aria-hidden="true" />
    </ion-button>
  `,
  styles: `
    ion-button {
      width: 48px;
      height: 48px;
      margin: 0;
      --padding-start: 0;
      --padding-end: 0;
      --color: var(--vrn-label-text);
    }
  `,
})
export class PasswordToggleComponent {
  protected readonly shown = signal(false);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    addIcons({ eye, eyeOff });
  }

  protected toggle(): void {
    this.shown.update((shown) => !shown);
    const input = this.host.nativeElement.closest('ion-input');
    if (input) {
      input.type = this.shown() ? 'text' : 'password';
    }
  }
}
