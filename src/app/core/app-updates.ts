import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { LanguageService } from './language.service';
import { ToastService } from './toast.service';

/**
 * News of a new version of the web app. Angular's service worker looks for one when the app is
 * opened, and, since a phone keeps an installed app open for days, also each time the app comes
 * back into view; it fetches it in the background. Once it is ready (or the version in use can no
 * longer be served whole), the user is told and offered a reload. The app never reloads by
 * itself: the user may be typing.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdates {
  // Absent where no service worker is set up (the unit tests).
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly toast = inject(ToastService);
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(LanguageService);

  watch(): void {
    if (!this.updates?.isEnabled) {
      return;
    }
    this.updates.versionUpdates.subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        void this.offerReload();
      }
    });
    this.updates.unrecoverable.subscribe(() => void this.offerReload());
    const updates = this.updates;
    this.document.addEventListener('visibilitychange', () => {
      if (this.document.visibilityState === 'visible') {
        // Without a network the check fails; the next return tries again.
        updates.checkForUpdate().catch(() => undefined);
      }
    });
  }

  private async offerReload(): Promise<void> {
    await this.language.whenReady();
    return this.toast.presentToast(
      this.language.text('connection.newVersion'),
      { text: this.language.text('connection.reload'), run: () => this.document.location.reload() },
      { stay: true, dismissText: this.language.text('connection.later') },
    );
  }
}
