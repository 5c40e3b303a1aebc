/*
 * Presents a real Ionic alert through the service and reads the resulting element back from the
 * document.
 */
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular/provide';
import { testLanguages } from '../../testing/fakes';
import { AlertService } from './alert.service';

describe('AlertService', () => {
  // The dialog sits in the document, outside any fixture, so it is removed by hand; otherwise a
  // later `querySelector` could find an old one.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((el) => el.remove()));

  it('shows the header and message with one "ok" button, completing once it shows', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), testLanguages()] });
    await TestBed.inject(AlertService).presentAlert('Sorry', 'Server Error');

    const alert = document.querySelector('ion-alert');
    // Ionic keeps this class on an overlay until it is presented.
    expect(alert?.classList.contains('overlay-hidden')).toBe(false);
    expect(alert?.header).toBe('Sorry');
    expect(alert?.message).toBe('Server Error');
    expect(alert?.buttons).toEqual(['ok']);
    expect(alert?.inputs).toEqual([]);
  });
});
