/*
 * Drives ToastService with Ionic's real toast controller and reads the toasts back from the
 * document, since presentToast() returns nothing to inspect. The first test covers replacement,
 * placement and the action button; the second covers a toast without a time limit.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { TOAST_MS, ToastService } from './toast.service';

describe('ToastService', () => {
  let toasts: ToastService;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular()] });
    toasts = TestBed.inject(ToastService);
  });

  // The toasts live outside any fixture, so TestBed does not remove them; one left behind would be
  // found by shown() in the next test.
  afterEach(() => document.querySelectorAll('ion-toast, ion-footer').forEach((el) => el.remove()));

  // Ionic keeps overlay-hidden on a toast until it is presented, so one merely created is not
  // counted.
  const shown = () => [...document.querySelectorAll('ion-toast:not(.overlay-hidden)')];

  it('shows one toast at a time, above the footer of the screen in view, its button doing its work', async () => {
    const outlet = document.body.appendChild(document.createElement('ion-router-outlet'));
    // The hidden screen's footer comes first in the document, so a lookup that ignored
    // ion-page-hidden would return footer 0 instead of 1.
    outlet.innerHTML =
      '<div class="ion-page ion-page-hidden"><ion-footer></ion-footer></div><div class="ion-page"><ion-footer></ion-footer></div>';
    let tapped = 0;
    await toasts.presentToast('First');
    await toasts.presentToast('Second', { text: 'Try again', run: () => tapped++ });

    const toast = shown() as HTMLIonToastElement[];
    expect(toast.map((t) => t.message)).toEqual(['Second']);
    expect(toast[0].duration).toBe(TOAST_MS);
    expect(toast[0].positionAnchor).toBe(outlet.querySelectorAll('ion-footer')[1]);
    const buttons = toast[0].buttons as { text: string; handler: () => void }[];
    expect(buttons.map((button) => button.text)).toEqual(['Try again']);
    buttons[0].handler();
    expect(tapped).toBe(1);
    outlet.remove();
  });

  it('keeps a toast that must stay until a button is tapped', async () => {
    await toasts.presentToast(
      'A new version is available.',
      { text: 'Reload', run: () => 0 },
      {
        stay: true,
        dismissText: 'Later',
      },
    );
    const [toast] = shown() as HTMLIonToastElement[];
    expect(toast.duration).toBe(0);
    expect((toast.buttons as { text: string }[]).map((button) => button.text)).toEqual([
      'Reload',
      'Later',
    ]);
  });
});
