import type { Id } from '../core/records';

/** What a form field holds: nothing until typed or filled from a reply, then text (a number only
 * where the backend sends one, as a mobile number). */
export type FieldValue = Id | null | undefined;

/**
 * The message for a required field: only emptiness counts, so a text of spaces is filled and
 * nothing is trimmed.
 */
export function required<M extends string>(value: FieldValue, message: M): M | '' {
  return value === undefined || value === null || value === '' ? message : '';
}

/** The value an `ion-input` reports while typing. */
export function typed(event: CustomEvent<{ value?: string | null }>): string {
  return event.detail.value ?? '';
}

/**
 * For a mobile number field: keeps the digits of what was typed or pasted and shows exactly
 * what is kept. A native number field would drop a leading 0 and take "1e5"; this keeps every
 * digit as text.
 */
export function typedDigits(event: CustomEvent<{ value?: string | null }>): string {
  const value = typed(event);
  const digits = value.replace(/\D+/g, '');
  if (digits !== value) {
    (event.target as HTMLIonInputElement).value = digits;
  }
  return digits;
}
