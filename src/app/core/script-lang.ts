import { Pipe, type PipeTransform } from '@angular/core';

const DEVANAGARI = /\p{Script=Devanagari}/gu;
const LATIN = /\p{Script=Latin}/gu;

/**
 * The language a text from the backend is written in, told by its script, so that a screen
 * reader reads it with the right voice whichever language the interface is in: mostly
 * Devanagari is Hindi, mostly Latin letters English; a text without letters (figures, emoji)
 * has none of its own and takes its surroundings'.
 */
export function scriptLang(text: unknown): 'hi' | 'en' | null {
  if (typeof text !== 'string') {
    return null;
  }
  const devanagari = text.match(DEVANAGARI)?.length ?? 0;
  const latin = text.match(LATIN)?.length ?? 0;
  if (devanagari === 0 && latin === 0) {
    return null;
  }
  return devanagari >= latin ? 'hi' : 'en';
}

/**
 * A plain text cut at its blank lines, the breaks kept as parts of their own: joined again they
 * are the text, and each paragraph can be marked with its own language.
 */
export function paragraphsOf(text: string): string[] {
  return text.split(/(\n[^\S\n]*\n\s*)/).filter((part) => part !== '');
}

/** `[attr.lang]="text | scriptLang"` on the element that shows a backend text. */
@Pipe({ name: 'scriptLang' })
export class ScriptLangPipe implements PipeTransform {
  transform(text: unknown): 'hi' | 'en' | null {
    return scriptLang(text);
  }
}
