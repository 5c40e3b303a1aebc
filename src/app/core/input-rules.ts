import {
  RULES,
  compactMobile,
  faultMember,
  faultOfMessage,
  ruleFault,
  type Rule,
  type RuleFault,
} from '../../../protocol/input-rules';
import type { RequestMembers, Tag } from '../../../protocol/requests';
import type { TextKey } from './language.service';

/** Each fault's message among the app's texts; in English, the backend's very words. */
export const FAULT_TEXTS: Record<RuleFault, TextKey> = {
  'mobile-short': 'fields.mobileShort',
  'mobile-invalid': 'fields.mobileInvalid',
  'email-invalid': 'fields.emailInvalid',
  'password-short': 'fields.passwordShort',
};

/**
 * The message for a member of a form as the backend will hold it to its rule, or '' when it
 * passes (or has no rule). Emptiness is the screen's own "is required" check, made first.
 */
export function ruleText<T extends Tag>(
  tag: T,
  member: keyof RequestMembers<T> & string,
  value: unknown,
): TextKey | '' {
  const rules: Partial<Record<string, Rule>> = RULES[tag] ?? {};
  const rule = rules[member];
  const fault = rule === undefined ? undefined : ruleFault(rule, value);
  return fault ? FAULT_TEXTS[fault] : '';
}

/**
 * Where a failed reply says a member broke its rule (a backend with its own rules, or rules newer
 * than the app's): that member and the message for it. Any other failure gives undefined, and the
 * screen shows its own text for it.
 */
export function replyFault(
  tag: Tag,
  reply: unknown,
): { member: string; text: TextKey } | undefined {
  const message = typeof reply === 'object' && reply !== null ? Reflect.get(reply, 'message') : '';
  const fault = faultOfMessage(message);
  const member = fault && faultMember(tag, fault);
  return fault && member ? { member, text: FAULT_TEXTS[fault] } : undefined;
}

/**
 * For a mobile number field: keeps a leading + and the digits of what was typed or pasted (a
 * Hindi keyboard's digits as 0-9), and shows exactly what is kept. A native number field would
 * drop a leading 0 and take "1e5"; this keeps every digit as text.
 */
export function typedMobile(event: CustomEvent<{ value?: string | null }>): string {
  const value = event.detail.value ?? '';
  const compact = compactMobile(value);
  const kept = (compact.startsWith('+') ? '+' : '') + compact.replace(/\D+/g, '');
  if (kept !== value) {
    (event.target as HTMLIonInputElement).value = kept;
  }
  return kept;
}
