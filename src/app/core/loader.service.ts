import { Injectable, Injector, inject } from '@angular/core';
import type { LoadingController } from '@ionic/angular/loading-controller';
import { LOG, debugLog } from './debug-log';
import { LanguageService } from './language.service';

/** How long an indicator shows at most, whatever happens to its request. */
export const LOADER_LIMIT_MS = 5000;

// Ionic's overlays that hide the screens from assistive technology while they show.
const SCREEN_HIDING = ['ion-alert', 'ion-action-sheet', 'ion-loading', 'ion-modal', 'ion-popover']
  .map((tag) => `${tag}:not(.overlay-hidden)`)
  .join(', ');

/**
 * Ionic gives the screens back to assistive technology only when the overlay it hides is the
 * only one showing; two overlays hiding at the same moment (a screen's and its header bar's)
 * each see the other, and the screens would stay hidden for good.
 */
function revealScreensWhenClear(): void {
  if (!document.querySelector(SCREEN_HIDING)) {
    document.querySelector('ion-router-outlet')?.removeAttribute('aria-hidden');
  }
}

/**
 * The loading indicator around backend requests. Each `present` shows a new overlay, which hides
 * itself after 5 s whatever happens to the request; each `dismiss` hides the topmost one that no
 * earlier `dismiss` is already hiding, so two replies in quick succession hide two overlays.
 * A reply can arrive while its overlay is still appearing: the overlay then hides itself as soon
 * as it is up, so none is left behind. `dismiss` never rejects, since every caller carries on
 * with its next step after it. The overlay's code is fetched at the first `present`, so it never
 * holds up the start of the app or a request sent beside it.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  isLoading = false;
  private readonly injector = inject(Injector);
  private readonly language = inject(LanguageService);
  /** Set once the overlay's code has come, which is before the first overlay exists. */
  private loading?: LoadingController;
  private loadingCode?: Promise<LoadingController>;
  /** The overlays shown and not yet being hidden, newest last. */
  private readonly showing: HTMLIonLoadingElement[] = [];

  /** Completes once the overlay exists and has started appearing, before it is on screen. */
  async present(): Promise<void> {
    this.isLoading = true;
    const loading = this.loading ?? (await this.loadOverlayCode());
    await this.language.whenReady();
    const overlay = await loading.create({
      spinner: 'lines',
      message: this.language.text('feedback.wait'),
      duration: LOADER_LIMIT_MS,
    });
    this.showing.push(overlay);
    void overlay.onDidDismiss().then(() => {
      this.forget(overlay);
      revealScreensWhenClear();
    });
    void overlay.present().then(() => {
      debugLog(LOG.presented);
      if (!this.isLoading) {
        this.forget(overlay);
        void overlay.dismiss().then(() => debugLog(LOG.abortPresenting));
      }
    });
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    // Nothing left to hide when every overlay's time ran out or another caller hid it.
    const topmost = this.showing.pop();
    try {
      if (topmost && this.loading) {
        await this.loading.dismiss(undefined, undefined, topmost.id);
      }
    } catch {
      // Already gone.
    }
    debugLog(LOG.dismissed);
  }

  private loadOverlayCode(): Promise<LoadingController> {
    this.loadingCode ??= import('@ionic/angular/loading-controller').then(
      (loaded) => (this.loading = this.injector.get(loaded.LoadingController)),
    );
    return this.loadingCode;
  }

  private forget(overlay: HTMLIonLoadingElement): void {
    const index = this.showing.indexOf(overlay);
    if (index >= 0) {
      this.showing.splice(index, 1);
    }
  }
}
