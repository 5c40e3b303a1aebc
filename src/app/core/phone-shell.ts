import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** What the phone shell (Capacitor's App plugin) offers the app; in a browser, none of it runs. */
export interface PhoneShell {
  isNativePlatform(): boolean;
  /**
   * Asks the shell to pass its hardware back button to the page. Capacitor does so only while
   * someone listens; otherwise it only steps back through the web view's history.
   */
  passBackButton(): void;
  exitApp(): void;
  /** Calls `listener` with each link the phone opens the app with (an app link of the trust's site). */
  onUrlOpen(listener: (url: string) => void): void;
}

export const PHONE_SHELL = new InjectionToken<PhoneShell>('phone shell', {
  providedIn: 'root',
  factory: () => ({
    isNativePlatform: () => Capacitor.isNativePlatform(),
    passBackButton: () => void App.addListener('backButton', () => undefined),
    exitApp: () => void App.exitApp(),
    onUrlOpen: (listener) => void App.addListener('appUrlOpen', (event) => listener(event.url)),
  }),
});
