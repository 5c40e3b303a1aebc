import { Injectable } from '@angular/core';

/**
 * The system clipboard. `copy` resolves true once the text is on it, false where the browser
 * has no clipboard for the page (an insecure origin, an old web view) or refuses to write.
 */
@Injectable({ providedIn: 'root' })
export class Clipboard {
  async copy(text: string): Promise<boolean> {
    try {
      if (!navigator.clipboard?.writeText) {
        return false;
      }
      await navigator.clipboard.writeText(text);
      return true;
    } catch {
      return false;
    }
  }
}
