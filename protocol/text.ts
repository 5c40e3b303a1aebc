const LONE_SURROGATE = /\p{Cs}/u;
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const CONTROL = /[\0-\x08\x0b\x0c\x0e-\x1f\x7f-\x9f]/;
const BIDI_CONTROL = /[\u202a-\u202e\u2066-\u2069]/;

/**
 * What is wrong with a text for storing and showing, or undefined. A lone surrogate would be
 * stored as replacement characters; control characters and bidi overrides make a text display
 * as something other than what it holds. The server holds every text member of a request to it.
 */
export function textFault(text: string, severalLines: boolean): string | undefined {
  if (LONE_SURROGATE.test(text)) {
    return 'is not valid Unicode';
  }
  if (!severalLines && /[\n\r]/.test(text)) {
    return 'must be a single line';
  }
  if (CONTROL.test(text) || (!severalLines && text.includes('\t'))) {
    return 'holds a control character';
  }
  if (BIDI_CONTROL.test(text)) {
    return 'holds a bidirectional control character';
  }
  return undefined;
}
