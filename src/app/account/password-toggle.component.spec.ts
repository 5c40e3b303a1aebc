/*
 * Puts the toggle inside a real `ion-input`, clicks it twice while following the input's type and
 * the button's pressed state, then changes the language and checks the button's name.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonInput } from '@ionic/angular/ion-input';
import { provideIonicAngular } from '@ionic/angular/provide';
import { LanguageService } from '../core/language.service';
import { settle, testLanguages } from '../../testing/fakes';
import { PasswordToggleComponent } from './password-toggle.component';

/**
 * The toggle finds its input with `closest('ion-input')`, so it has to be nested in one here;
 * elsewhere a click would change the button alone.
 */
@Component({
  imports: [IonInput, PasswordToggleComponent],
  template: `<ion-input name="password" type="password" value="secret">
    <app-password-toggle slot="end" />
  </ion-input>`,
})
class FieldComponent {}

describe('PasswordToggleComponent', () => {
  it('shows and masks the password of its input, saying so in the language shown', async () => {
    TestBed.configureTestingModule({ providers: [provideIonicAngular(), testLanguages()] });
    const fixture = TestBed.createComponent(FieldComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    const input = element.querySelector('ion-input') as HTMLIonInputElement;
    const toggle = element.querySelector('app-password-toggle ion-button') as HTMLElement;
    const state = () => [input.type, toggle.getAttribute('aria-pressed')];
    expect(state()).toEqual(['password', 'false']);

    toggle.click();
    await fixture.whenStable();
    expect(state()).toEqual(['text', 'true']);
    toggle.click();
    await fixture.whenStable();
    expect(state()).toEqual(['password', 'false']);

    // Ionic moves a button's name to the native button inside it.
    const name = () => toggle.shadowRoot?.querySelector('button')?.getAttribute('aria-label');
    // Ionic renders on its own schedule, so the name is polled instead of being read once.
    await expect.poll(name).toBe('Show password');
    await TestBed.inject(LanguageService).choose('hi');
    await settle();
    await fixture.whenStable();
    await expect.poll(name).toBe('पासवर्ड दिखाएँ');
    // The document element outlives the test bed, so its language is put back by hand.
    document.documentElement.lang = 'en';
  });
});
