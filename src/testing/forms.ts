import type { ComponentFixture } from '@angular/core/testing';
import { settle } from './fakes';

const host = (fixture: ComponentFixture<unknown>): HTMLElement => fixture.nativeElement;

/** The native input inside the `ion-input` of this name. */
export function inputNamed(fixture: ComponentFixture<unknown>, name: string): HTMLInputElement {
  const input = host(fixture).querySelector<HTMLInputElement>(`ion-input[name="${name}"] input`);
  if (!input) {
    throw new Error(`no input named ${name}`);
  }
  return input;
}

/** Types into an input as a user does: the whole new value, then an input event. */
export async function typeInto(
  fixture: ComponentFixture<unknown>,
  name: string,
  value: string,
): Promise<void> {
  const input = inputNamed(fixture, name);
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
  await settle();
  await fixture.whenStable();
}

/** Taps the element matched by the selector and lets what it starts run. */
export async function tap(fixture: ComponentFixture<unknown>, selector: string): Promise<void> {
  const element = host(fixture).querySelector<HTMLElement>(selector);
  if (!element) {
    throw new Error(`nothing matches ${selector}`);
  }
  element.click();
  await settle();
  await fixture.whenStable();
}

/** The text of the element matched by the selector, as rendered. */
export function textOf(fixture: ComponentFixture<unknown>, selector: string): string {
  const element = host(fixture).querySelector(selector);
  if (!element) {
    throw new Error(`nothing matches ${selector}`);
  }
  return element.textContent ?? '';
}
