import { DOCUMENT } from '@angular/common';
import { Injectable, Injector, inject } from '@angular/core';
import type { ToastController } from '@ionic/angular/toast-controller';

/** A button of a toast and what it does. */
export interface ToastAction {
  text: string;
  run(): void;
}

/** How long a toast with news of a failure stays, unless its button is tapped first. */
export const TOAST_MS = 8000;

/**
 * Short news at the bottom of the screen, above the screen's footer bar, one at a time: a new
 * toast replaces the one showing. The toast's code is fetched when the first one is shown.
 */
@Injectable({ providedIn: 'root' })
export class ToastService {
  private readonly injector = inject(Injector);
  private readonly document = inject(DOCUMENT);
  private toasts?: ToastController;
  private toastCode?: Promise<ToastController>;
  private showing?: HTMLIonToastElement;

  /**
   * Completes once the toast is showing. `stay` keeps it until one of its buttons is tapped;
   * `dismissText` adds a button that only closes it.
   */
  async presentToast(
    message: string,
    action?: ToastAction,
    { stay = false, dismissText }: { stay?: boolean; dismissText?: string } = {},
  ): Promise<void> {
    const toasts = this.toasts ?? (await this.loadToastCode());
    const buttons = [
      ...(action ? [{ text: action.text, handler: () => action.run() }] : []),
      ...(dismissText ? [{ text: dismissText, role: 'cancel' }] : []),
    ];
    const toast = await toasts.create({
      message,
      buttons,
      duration: stay ? 0 : TOAST_MS,
      position: 'bottom',
      positionAnchor: this.shownFooter(),
      // Read out as it appears, like a status line.
      htmlAttributes: { role: 'status' },
    });
    const previous = this.showing;
    this.showing = toast;
    void toast.onDidDismiss().then(() => {
      if (this.showing === toast) {
        this.showing = undefined;
      }
    });
    await previous?.dismiss().catch(() => undefined);
    await toast.present();
  }

  /** The footer bar of the screen in view; Ionic keeps the screens left behind, hidden. */
  private shownFooter(): HTMLElement | undefined {
    return (
      this.document.querySelector<HTMLElement>(
        'ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer',
      ) ?? undefined
    );
  }

  private loadToastCode(): Promise<ToastController> {
    this.toastCode ??= import('@ionic/angular/toast-controller').then(
      (loaded) => (this.toasts = this.injector.get(loaded.ToastController)),
    );
    return this.toastCode;
  }
}
