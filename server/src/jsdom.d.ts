// jsdom ships no types; the command-line tool uses only a window to sanitise in.
declare module 'jsdom' {
  export class JSDOM {
    constructor(html?: string);
    readonly window: Window & typeof globalThis;
  }
}
