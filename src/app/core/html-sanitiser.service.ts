import { Injectable, inject } from '@angular/core';
import { DomSanitizer, type SafeHtml } from '@angular/platform-browser';
import { sanitiseHtml, type MarkupKind } from '../../../protocol/markup';
import { SETTINGS } from './settings';

export type { MarkupKind };

/**
 * The one place where the app vouches to Angular for markup it did not write, and only for
 * what `sanitiseHtml` left of it.
 */
@Injectable({ providedIn: 'root' })
export class HtmlSanitiser {
  private readonly playerHosts = inject(SETTINGS).PLAYER_HOSTS;
  private readonly dom = inject(DomSanitizer);

  sanitise(markup: unknown, kind: MarkupKind): string {
    return sanitiseHtml(markup, kind, this.playerHosts);
  }

  trust(markup: unknown, kind: MarkupKind): SafeHtml {
    return this.dom.bypassSecurityTrustHtml(this.sanitise(markup, kind));
  }
}
