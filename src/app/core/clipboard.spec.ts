/*
 * Calls `copy` with both of the browser's ways to copy replaced by recorders, and compares the
 * boolean it resolves to with what each recorder noted. Each case sets how the two ways answer.
 */
import { TestBed } from '@angular/core/testing';
import { Clipboard } from './clipboard';

describe('Clipboard', () => {
  let written: string[];
  let selected: string[];

  afterEach(() => vi.unstubAllGlobals());

  // A null `writeText` stands for a page without the Clipboard API; `command` is what the copy
  // command will return.
  function withClipboard(writeText: ((text: string) => Promise<void>) | null, command: boolean) {
    written = [];
    selected = [];
    vi.stubGlobal('navigator', {
      ...navigator,
      clipboard: writeText
        ? {
            writeText: (text: string) => {
              // Noted before the outcome is known, so a refused write is listed as well.
              written.push(text);
              return writeText(text);
            },
          }
        : undefined,
    });
    // The older way copies what is selected in a field that is on the page for that moment.
    document.execCommand = (name: string) => {
      const field = document.querySelector('textarea') as HTMLTextAreaElement;
      // Holds the command, the field's text and whether the selection reaches the end of it, as in
      // `copy SBIN0004512 true`.
      selected.push(`${name} ${field.value} ${field.selectionEnd === field.value.length}`);
      return command;
    };
    return TestBed.inject(Clipboard);
  }

  it.each([
    {
      label: 'through the Clipboard API',
      writeText: async () => undefined,
      command: false,
      copied: true,
      byCommand: [],
    },
    {
      label: 'by the copy command when the API refuses',
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      command: true,
      copied: true,
      byCommand: ['copy SBIN0004512 true'],
    },
    {
      label: 'by the copy command without the API',
      writeText: null,
      command: true,
      copied: true,
      byCommand: ['copy SBIN0004512 true'],
    },
    {
      label: 'not at all when both refuse',
      writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      command: false,
      copied: false,
      byCommand: ['copy SBIN0004512 true'],
    },
  ])('copies $label', async ({ writeText, command, copied, byCommand }) => {
    const clipboard = withClipboard(writeText, command);
    expect(await clipboard.copy('SBIN0004512')).toBe(copied);
    // Without the API there is nothing that could record a write, so the list has to be empty.
    expect(written).toEqual(writeText ? ['SBIN0004512'] : []);
    expect(selected).toEqual(byCommand);
    // The field it used is gone.
    expect(document.querySelector('textarea')).toBeNull();
  });
});
