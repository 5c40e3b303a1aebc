/*
 * Holds the app's form messages to the rules it shares with the backend. A fault is reached from
 * two sides, from a typed value through `ruleText` and from a failed reply's message through
 * `replyFault`, and both end in a text key from FAULT_TEXTS. The first test ties those keys to the
 * two translation files, so the later tables can compare keys instead of wording. The last table
 * covers `typedMobile`, which rewrites the field itself as well as returning a value.
 */
import en from '../../assets/i18n/en.json';
import hi from '../../assets/i18n/hi.json';
import { RULE_MESSAGES, type RuleFault } from '../../../protocol/input-rules';
import { FAULT_TEXTS, replyFault, ruleText, typedMobile } from './input-rules';

/**
 * Walks a dotted key down the nested texts: 'fields.mobileShort' reads `fields`, then its
 * `mobileShort`. A missing last part gives undefined, which fails the English comparison and the
 * Hindi pattern alike.
 */
const text = (texts: typeof en, key: string): string =>
  key
    .split('.')
    .reduce<unknown>((at, part) => (at as Record<string, unknown>)[part], texts) as string;

describe('input rules in the app', () => {
  // The rows come from the keys of RULE_MESSAGES, so a fault added there is tested here without a
  // change to this list.
  it.each(Object.keys(RULE_MESSAGES) as RuleFault[])(
    'words "%s" in English as the backend does, and in Hindi of its own',
    (fault) => {
      expect(text(en, FAULT_TEXTS[fault])).toBe(RULE_MESSAGES[fault]);
      expect(text(hi, FAULT_TEXTS[fault])).not.toBe(RULE_MESSAGES[fault]);
      // The range is the Devanagari block. One character of it is enough, so a Hindi text may
      // still contain Latin letters or digits.
      expect(text(hi, FAULT_TEXTS[fault])).toMatch(/[\u0900-\u097f]/);
    },
  );

  // Separators and prefixes do not count towards a mobile's length: '0091 9876543210' leaves ten
  // digits and passes, '+91 98765' leaves five and is short, and eleven after +91 are invalid, not
  // short. An empty email passes where it is optional but not in recover-password. Password length
  // goes by code points: seven cows are 14 UTF-16 units yet too short, while the Hindi word has
  // nine code points, though fewer visible letters, and passes.
  it.each([
    { tag: 'signup', member: 'mobile', value: '9876543210', shows: '' },
    { tag: 'signup', member: 'mobile', value: '098765 43210', shows: '' },
    { tag: 'signup', member: 'mobile', value: '+91 98765-43210', shows: '' },
    { tag: 'signup', member: 'mobile', value: '0091 9876543210', shows: '' },
    { tag: 'signup', member: 'mobile', value: '९८७६५४३२१०', shows: '' },
    { tag: 'signup', member: 'mobile', value: '+44 7700 900123', shows: '' },
    { tag: 'signup', member: 'mobile', value: '12', shows: 'fields.mobileShort' },
    { tag: 'signup', member: 'mobile', value: '987654321', shows: 'fields.mobileShort' },
    { tag: 'signup', member: 'mobile', value: '+91 98765', shows: 'fields.mobileShort' },
    { tag: 'signup', member: 'mobile', value: '+91 98765432101', shows: 'fields.mobileInvalid' },
    { tag: 'signup', member: 'mobile', value: '+0123456789', shows: 'fields.mobileInvalid' },
    { tag: 'signup', member: 'mobile', value: '98765abc10', shows: 'fields.mobileInvalid' },
    { tag: 'membership', member: 'mobile', value: '12345', shows: 'fields.mobileShort' },
    { tag: 'signup', member: 'email', value: '', shows: '' },
    { tag: 'signup', member: 'email', value: ' asha@example.in ', shows: '' },
    { tag: 'signup', member: 'email', value: 'not-an-email', shows: 'fields.emailInvalid' },
    { tag: 'signup', member: 'email', value: 'a@x.in, b@x.in', shows: 'fields.emailInvalid' },
    { tag: 'update-profile', member: 'email', value: '', shows: '' },
    { tag: 'update-profile', member: 'email', value: 'asha@', shows: 'fields.emailInvalid' },
    { tag: 'recover-password', member: 'email', value: '', shows: 'fields.emailInvalid' },
    { tag: 'recover-password', member: 'email', value: 'asha@example.in', shows: '' },
    { tag: 'signup', member: 'password', value: 'x', shows: 'fields.passwordShort' },
    { tag: 'signup', member: 'password', value: '1234567', shows: 'fields.passwordShort' },
    { tag: 'signup', member: 'password', value: '12345678', shows: '' },
    { tag: 'signup', member: 'password', value: '🐄'.repeat(7), shows: 'fields.passwordShort' },
    { tag: 'signup', member: 'password', value: 'गौसेवाकथा', shows: '' },
    // Login keeps taking what old accounts hold.
    { tag: 'login', member: 'mobile', value: '12', shows: '' },
    { tag: 'login', member: 'password', value: 'x', shows: '' },
  ] as const)('$tag $member "$value" shows "$shows"', ({ tag, member, value, shows }) => {
    // The table mixes operations, so the compiler cannot tie a member to its tag, and `as never`
    // switches that check off. A misspelt member would find no rule and pass unnoticed wherever ''
    // is expected.
    expect(ruleText(tag, member as never, value)).toBe(shows);
  });

  // Rows without a `fault` must give undefined. They cover a message that is no rule's, a missing
  // message, and replies that are null or bare text, from which `replyFault` must not try to read
  // a `message`.
  it.each([
    {
      tag: 'signup',
      reply: { status: 'false', message: RULE_MESSAGES['password-short'] },
      fault: { member: 'password', text: 'fields.passwordShort' },
    },
    {
      tag: 'membership',
      reply: { status: 'false', message: RULE_MESSAGES['mobile-invalid'] },
      fault: { member: 'mobile', text: 'fields.mobileInvalid' },
    },
    {
      tag: 'recover-password',
      reply: { status: 'false', message: RULE_MESSAGES['email-invalid'] },
      fault: { member: 'email', text: 'fields.emailInvalid' },
    },
    { tag: 'signup', reply: { status: 'false', message: 'Mobile no. already exists.' } },
    { tag: 'signup', reply: { status: 'false' } },
    { tag: 'signup', reply: null },
    { tag: 'signup', reply: 'oops' },
    // A rule the operation does not have is not one of its fields' faults.
    { tag: 'membership', reply: { status: 'false', message: RULE_MESSAGES['password-short'] } },
    { tag: 'login', reply: { status: 'false', message: RULE_MESSAGES['mobile-short'] } },
  ] as const)('finds $fault.member in the failed $tag reply $reply', ({ tag, reply, ...c }) => {
    expect(replyFault(tag, reply)).toEqual('fault' in c ? c.fault : undefined);
  });

  // The leading 0 survives because the number stays text. A + is kept at the start only, so
  // '98+76' becomes '9876'.
  it.each([
    { typed: '9876543210', kept: '9876543210' },
    { typed: '098765 43210', kept: '09876543210' },
    { typed: '+91 (98765) 432-10', kept: '+919876543210' },
    { typed: '०९८७६५४३२१०', kept: '09876543210' },
    { typed: '98+76', kept: '9876' },
    { typed: 'abc', kept: '' },
  ])('keeps "$kept" of a mobile typed as "$typed", and shows it so', ({ typed, kept }) => {
    // A plain object is enough, since `typedMobile` touches nothing but the target's `value`. It
    // starts with the typed text because the field is written only when the kept text differs; in
    // the first row it must already be right.
    const target = { value: typed } as unknown as HTMLIonInputElement;
    const event = { detail: { value: typed }, target } as unknown as CustomEvent<{ value: string }>;
    expect(typedMobile(event)).toBe(kept);
    expect(target.value).toBe(kept);
  });
});
