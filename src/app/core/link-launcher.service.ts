import { DOCUMENT, Injectable, InjectionToken, inject } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { Capacitor } from '@capacitor/core';

/** What the device offers for handing a link to another app. */
export interface LinkDevice {
  /** The phone shell, whose web view cannot open another app's link itself. */
  isNativePlatform(): boolean;
  /** A browser on a phone or tablet. */
  isPhoneBrowser(): boolean;
  /** The shell's launcher: whether an app on the phone took the link. */
  openUrl(url: string): Promise<{ completed: boolean }>;
  /** The browser's own navigation, which hands an unknown scheme to the phone. */
  navigate(url: string): void;
  /** A new browser tab that gets no handle on the app's window. */
  openWindow(url: string): void;
}

/** A phone's browser: one that says so, or whose main pointer is a finger. */
export function isPhoneBrowser(userAgent: string, coarsePointer: boolean): boolean {
  return coarsePointer || /Android|iPhone|iPad|iPod|Mobile/i.test(userAgent);
}

export const LINK_DEVICE = new InjectionToken<LinkDevice>('link device', {
  providedIn: 'root',
  factory: () => ({
    isNativePlatform: () => Capacitor.isNativePlatform(),
    isPhoneBrowser: () =>
      isPhoneBrowser(
        navigator.userAgent,
        window.matchMedia?.('(pointer: coarse)').matches ?? false,
      ),
    openUrl: (url) => AppLauncher.openUrl({ url }),
    navigate: (url) => window.location.assign(url),
    openWindow: (url) => void window.open(url, '_blank', 'noopener,noreferrer'),
  }),
});

/** How long a browser is given to show another app after a link is handed to it. */
export const HAND_OVER_MS = 1500;

/**
 * Opens links outside the app. `open` hands links of other apps (a UPI payment, say) to the
 * phone and resolves false when no app took the link, so that the caller can tell the user: the
 * phone shell reports it; in a browser, the page that stays in front (neither hidden nor blurred
 * within HAND_OVER_MS) tells it.
 * `openWeb` shows a web page without ever replacing the app: the phone's browser in the shell,
 * a new tab on the web.
 */
@Injectable({ providedIn: 'root' })
export class LinkLauncher {
  private readonly device = inject(LINK_DEVICE);
  private readonly document = inject(DOCUMENT);

  /** Only a phone has the apps these links are for. */
  isPhone(): boolean {
    return this.device.isNativePlatform() || this.device.isPhoneBrowser();
  }

  async open(url: string): Promise<boolean> {
    if (!this.device.isNativePlatform()) {
      const handedOver = this.leftInFront(HAND_OVER_MS);
      this.device.navigate(url);
      return handedOver;
    }
    try {
      return (await this.device.openUrl(url)).completed;
    } catch {
      // A shell built without the launcher plugin rejects: nothing was opened either.
      return false;
    }
  }

  /** Whether the page is hidden or loses the focus within `ms`: another app came in front. */
  private leftInFront(ms: number): Promise<boolean> {
    const view = this.document.defaultView;
    return new Promise((resolve) => {
      const end = (left: boolean) => {
        clearTimeout(timer);
        this.document.removeEventListener('visibilitychange', hidden);
        view?.removeEventListener('blur', blurred);
        view?.removeEventListener('pagehide', blurred);
        resolve(left);
      };
      const hidden = () => {
        if (this.document.visibilityState === 'hidden') {
          end(true);
        }
      };
      const blurred = () => end(true);
      const timer = setTimeout(() => end(false), ms);
      this.document.addEventListener('visibilitychange', hidden);
      view?.addEventListener('blur', blurred);
      view?.addEventListener('pagehide', blurred);
    });
  }

  openWeb(url: string): void {
    if (this.device.isNativePlatform()) {
      // Nothing to tell the user if it fails: the app stays as it was.
      this.device.openUrl(url).catch(() => undefined);
    } else {
      this.device.openWindow(url);
    }
  }
}
