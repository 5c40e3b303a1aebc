import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/**
 * Opens an address outside the app: on the phone in its browser (or the app that handles the
 * address), on the web in a new tab that gets no handle on the app's window.
 */
@Injectable({ providedIn: 'root' })
export class LinkOpener {
  open(url: string): void {
    if (Capacitor.isNativePlatform()) {
      void AppLauncher.openUrl({ url });
    } else {
      window.open(url, '_blank', 'noopener,noreferrer');
    }
  }
}
