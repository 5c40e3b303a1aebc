/*
 * Checks how a text's language is told from its script, and how a text is cut into paragraphs
 * without losing a character.
 */
import { paragraphsOf, scriptLang } from './script-lang';

describe('scriptLang', () => {
  // Vowel signs and the virama count as Devanagari too: सेक्टर has 6 characters and Dwarka 6
  // letters, and a tie goes to Hindi.
  it.each([
    { text: 'श्रीमद् भागवत कथा महोत्सव 2027', lang: 'hi' },
    { text: 'Serving 350 Cows with Love', lang: 'en' },
    { text: '१४ फ़रवरी, प्रातः ९ बजे से · द्वारका', lang: 'hi' },
    { text: 'संध्या आरती 🪔', lang: 'hi' },
    // Mostly English with a Hindi word: read in English.
    { text: 'Bhandara: prasad (प्रसाद) served on leaf plates', lang: 'en' },
    { text: 'सेक्टर 23, Dwarka', lang: 'hi' },
    { text: 'Café Rāma', lang: 'en' },
    { text: '2027 · 🚩', lang: null },
    { text: '', lang: null },
    { text: 42, lang: null },
    { text: null, lang: null },
  ])('takes $text as $lang', ({ text, lang }) => {
    expect(scriptLang(text)).toBe(lang);
  });
});

describe('paragraphsOf', () => {
  // A break takes in the blank lines and the next line's indent; the empty part after a final
  // break is dropped.
  it.each([
    { text: '', parts: [] },
    { text: 'One line', parts: ['One line'] },
    { text: 'line one\nline two', parts: ['line one\nline two'] },
    { text: 'English.\n\nहिन्दी।', parts: ['English.', '\n\n', 'हिन्दी।'] },
    { text: 'a\n \n\n b\n\n', parts: ['a', '\n \n\n ', 'b', '\n\n'] },
  ])('cuts $text at its blank lines, keeping every character', ({ text, parts }) => {
    expect(paragraphsOf(text)).toEqual(parts);
    expect(paragraphsOf(text).join('')).toBe(text);
  });
});
