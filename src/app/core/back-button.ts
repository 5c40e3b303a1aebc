import { DestroyRef, Injectable, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavController } from '@ionic/angular/nav-controller';
import { Platform } from '@ionic/angular/platform';
import { PHONE_SHELL } from './phone-shell';

/** Below an open overlay (100) and the menu (99), which close first; above Ionic's own step back (0), which this replaces. */
export const SCREEN_BACK_PRIORITY = 10;

/** A layer of the app's own over the screen (the picture viewer): it closes before the screen goes back. */
export const LAYER_BACK_PRIORITY = 50;

const HOME = '/pages/home';

/**
 * The hardware back button, through Ionic's priorities: an open alert or the menu closes first;
 * then the screen before this one comes back; a screen with nothing before it (opened by a link)
 * gives way to the home screen; and from the home screen the app is left.
 */
@Injectable({ providedIn: 'root' })
export class BackButton {
  private readonly shell = inject(PHONE_SHELL);
  private readonly platform = inject(Platform);
  private readonly router = inject(Router);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  start(): void {
    if (this.started) {
      return;
    }
    this.started = true;
    const subscription = this.platform.backButton.subscribeWithPriority(SCREEN_BACK_PRIORITY, () =>
      this.back(),
    );
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
    if (this.shell.isNativePlatform()) {
      this.shell.passBackButton();
    }
  }

  /**
   * While a layer is open over the screen, the back button closes it (`close`) instead of
   * leaving the screen; the function returned ends that, once the layer is closed.
   */
  closeLayer(close: () => void): () => void {
    const subscription = this.platform.backButton.subscribeWithPriority(LAYER_BACK_PRIORITY, close);
    return () => subscription.unsubscribe();
  }

  private async back(): Promise<void> {
    if (this.router.url.split(/[?#]/)[0] === HOME) {
      // A browser keeps its own back button; only the shell can be left.
      if (this.shell.isNativePlatform()) {
        this.shell.exitApp();
      }
      return;
    }
    if (!(await this.nav.pop())) {
      await this.nav.navigateRoot(HOME);
    }
  }
}
