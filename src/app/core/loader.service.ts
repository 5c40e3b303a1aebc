import { Injectable, inject } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { LOG, debugLog } from './debug-log';

/**
 * The loading indicator around backend requests. Each `present` shows a new overlay, which hides
 * itself after 5 s whatever happens to the request; each `dismiss` hides the topmost one.
 * A reply can arrive while its overlay is still appearing: the overlay then hides itself as soon
 * as it is up, so none is left behind. `dismiss` never rejects, since every caller carries on
 * with its next step after it.
 */
@Injectable({ providedIn: 'root' })
export class LoaderService {
  isLoading = false;
  private readonly loading = inject(LoadingController);

  /** Completes once the overlay exists and has started appearing, before it is on screen. */
  async present(): Promise<void> {
    this.isLoading = true;
    const overlay = await this.loading.create({
      spinner: 'lines',
      message: 'Please wait...',
      duration: 5000,
    });
    void overlay.present().then(() => {
      debugLog(LOG.presented);
      if (!this.isLoading) {
        void overlay.dismiss().then(() => debugLog(LOG.abortPresenting));
      }
    });
  }

  async dismiss(): Promise<void> {
    this.isLoading = false;
    try {
      await this.loading.dismiss();
    } catch {
      // Nothing showing any more: its time ran out or another caller hid it.
    }
    debugLog(LOG.dismissed);
  }
}
