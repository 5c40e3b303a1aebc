/**
 * What a typed mobile number, e-mail address or new password must be, checked alike by the app
 * before it sends a form and by the server before it stores one; each fault has its message.
 *
 * A mobile number is stored and matched in one normal form: spaces, dashes, dots and brackets
 * dropped; an Indian number (typed with +91, 0091, 91 or a leading 0, or as its 10 digits alone)
 * as its 10 digits, as accounts have always held them; any other country's as + and its digits.
 */

// Only the bounds of requests.ts, which the app's first download holds anyway: this module stays
// with the screens that check what is typed.
import { EMAIL_MAX_LENGTH, type RequestMembers, type Tag } from './requests.js';

export const MOBILE_MIN_DIGITS = 10;
/** The longest number the international plan allows, country code included. */
export const MOBILE_MAX_DIGITS = 15;
export const PASSWORD_MIN_LENGTH = 8;

/**
 * One plain e-mail address, as the HTML standard defines a valid one: no display name, no list, no
 * angle brackets or quotes, no whitespace inside. Spaces around it, which phone keyboards add,
 * are allowed; the server drops them.
 */
export const ADDRESS =
  "[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]{1,64}@[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?(?:\\.[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?)*";

export const RULE_MESSAGES = {
  'mobile-short': `Enter a mobile number of at least ${MOBILE_MIN_DIGITS} digits.`,
  'mobile-invalid': 'Enter a valid mobile number (with + and the country code outside India).',
  'email-invalid': 'Enter a valid e-mail address.',
  'password-short': `The password needs at least ${PASSWORD_MIN_LENGTH} characters.`,
} as const;

export type RuleFault = keyof typeof RULE_MESSAGES;

/** The rules a request member may be held to; an optional e-mail may be left empty. */
export type Rule = 'mobile' | 'email' | 'optional-email' | 'new-password';

const SEPARATORS = /[\s\-().]/g;
// Typed on a Hindi keyboard, digits may come as Devanagari ones.
const DEVANAGARI_DIGITS = /[\u0966-\u096f]/g;
const INDIA = '91';

const isFault = (result: string): result is RuleFault => Object.hasOwn(RULE_MESSAGES, result);

/** An Indian number without its country code: 10 digits, or 11 with the trunk 0. */
function indianNumber(national: string): string | RuleFault {
  const digits = national.length === MOBILE_MIN_DIGITS + 1 ? national.replace(/^0/, '') : national;
  if (digits.length < MOBILE_MIN_DIGITS) {
    return 'mobile-short';
  }
  return digits.length === MOBILE_MIN_DIGITS ? digits : 'mobile-invalid';
}

/** A typed number without its separators, in ASCII digits: how an old account may hold it. */
export function compactMobile(typed: string | number): string {
  return String(typed)
    .replace(SEPARATORS, '')
    .replace(DEVANAGARI_DIGITS, (digit) => String(digit.charCodeAt(0) - 0x0966));
}

/** The normal form of a typed mobile number, or what is wrong with it. */
export function mobileNumber(typed: string | number): string | RuleFault {
  const text = compactMobile(typed);
  const parts = /^(\+|00)?([0-9]*)$/.exec(text);
  if (!parts) {
    return 'mobile-invalid';
  }
  const [, prefix, digits] = parts;
  const national =
    digits.length <= MOBILE_MIN_DIGITS ||
    (digits.length === MOBILE_MIN_DIGITS + 1 && digits.startsWith('0'));
  if (!prefix && national) {
    return indianNumber(digits);
  }
  // With its country code: after + or 00, or as more digits than an Indian number has.
  if (digits.startsWith(INDIA) && digits.length > INDIA.length + 2) {
    return indianNumber(digits.slice(INDIA.length));
  }
  if (digits.length < MOBILE_MIN_DIGITS) {
    return 'mobile-short';
  }
  if (digits.length > MOBILE_MAX_DIGITS || digits.startsWith('0')) {
    return 'mobile-invalid';
  }
  return `+${digits}`;
}

/** The normal form of a valid mobile number, or undefined. */
export function normalMobile(typed: string | number): string | undefined {
  const result = mobileNumber(typed);
  return isFault(result) ? undefined : result;
}

// Made when first needed, not as the module loads.
let email: RegExp | undefined;
const validAddress = (value: unknown) =>
  typeof value === 'string' &&
  value.length <= EMAIL_MAX_LENGTH &&
  (email ??= new RegExp(`^ *${ADDRESS} *$`)).test(value);

/** What is wrong with a value under a rule, or undefined when it passes. */
export function ruleFault(rule: Rule, value: unknown): RuleFault | undefined {
  switch (rule) {
    case 'mobile': {
      if (typeof value !== 'string' && typeof value !== 'number') {
        return 'mobile-invalid';
      }
      const result = mobileNumber(value);
      return isFault(result) ? result : undefined;
    }
    case 'email':
      return validAddress(value) ? undefined : 'email-invalid';
    case 'optional-email':
      return (typeof value === 'string' && value.trim() === '') || validAddress(value)
        ? undefined
        : 'email-invalid';
    case 'new-password':
      // Counted in code points, so that an emoji is one character, not two.
      return typeof value === 'string' && [...value].length >= PASSWORD_MIN_LENGTH
        ? undefined
        : 'password-short';
  }
}

/** The fault whose message a server's failure reply carries, if it is one of these. */
export function faultOfMessage(message: unknown): RuleFault | undefined {
  return (Object.keys(RULE_MESSAGES) as RuleFault[]).find(
    (fault) => RULE_MESSAGES[fault] === message,
  );
}

/**
 * The members held to an input rule, in the order their faults are reported: the app checks them
 * before it sends, the server before it acts, and a fault is answered with its own message.
 * Login keeps taking what it always took: accounts made before the rules still log in.
 */
export const RULES: { readonly [T in Tag]?: { readonly [M in keyof RequestMembers<T>]?: Rule } } = {
  signup: { mobile: 'mobile', email: 'optional-email', password: 'new-password' },
  'recover-password': { email: 'email' },
  'update-profile': { email: 'optional-email' },
  membership: { mobile: 'mobile', email: 'optional-email' },
};

/** The first member of a request that breaks its rule; members left out are the schema's matter. */
export function requestFault(tag: Tag, members: Record<string, unknown>): RuleFault | undefined {
  for (const [member, rule] of Object.entries(RULES[tag] ?? {}) as [string, Rule][]) {
    const fault = members[member] === undefined ? undefined : ruleFault(rule, members[member]);
    if (fault) {
      return fault;
    }
  }
  return undefined;
}

/** The faults each rule can find. */
const RULE_FAULTS: Record<Rule, readonly RuleFault[]> = {
  mobile: ['mobile-short', 'mobile-invalid'],
  email: ['email-invalid'],
  'optional-email': ['email-invalid'],
  'new-password': ['password-short'],
};

/** The member of a request whose rule finds this fault: where a form shows its message. */
export function faultMember(tag: Tag, fault: RuleFault): string | undefined {
  const rules: Record<string, Rule> = RULES[tag] ?? {};
  return Object.keys(rules).find((member) => RULE_FAULTS[rules[member]].includes(fault));
}
