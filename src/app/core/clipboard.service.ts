import { DOCUMENT, Injectable, inject } from '@angular/core';

/**
 * Puts text on the phone's clipboard: the Clipboard API where the page may use it (https, the
 * shell's web view), else the older copy command on a selected field. Resolves false when neither
 * worked, so that the screen can say so.
 */
@Injectable({ providedIn: 'root' })
export class ClipboardService {
  private readonly document = inject(DOCUMENT);

  async copy(text: string): Promise<boolean> {
    const clipboard = this.document.defaultView?.navigator.clipboard;
    try {
      if (clipboard) {
        await clipboard.writeText(text);
        return true;
      }
    } catch {
      // Refused (no permission, no focus): the older way may still work.
    }
    return this.copyBySelection(text);
  }

  private copyBySelection(text: string): boolean {
    const field = this.document.createElement('textarea');
    field.value = text;
    field.setAttribute('readonly', '');
    field.style.position = 'fixed';
    field.style.opacity = '0';
    this.document.body.appendChild(field);
    try {
      field.select();
      return this.document.execCommand('copy');
    } catch {
      return false;
    } finally {
      field.remove();
    }
  }
}
