import { Component, ElementRef, ViewEncapsulation, computed, inject, input } from '@angular/core';
import { HtmlSanitiser, type MarkupKind } from './html-sanitiser';
import { LinkLauncher } from './link-launcher.service';
import { scriptLang } from './script-lang';

const OUTSIDE = new Set(['http:', 'https:', 'mailto:', 'tel:']);

/**
 * Backend markup on a screen, through the sanitiser. A tapped link opens outside the app, so a
 * link in a notification can never replace the app with a remote page.
 */
@Component({
  selector: 'app-markup',
  template: '<div class="markup" [innerHTML]="html()"></div>',
  // The rendered markup carries none of Angular's style attributes, so the rules are global,
  // all under app-markup.
  encapsulation: ViewEncapsulation.None,
  styles: `
    app-markup {
      display: block;
      /* Whatever the markup asks for, it stays inside its own box. */
      contain: content;
      overflow-wrap: anywhere;
    }
    app-markup :is(h1, h2, h3, h4, h5, h6) {
      font-weight: 700;
      line-height: 1.3;
    }
    app-markup img {
      max-width: 100%;
      height: auto;
    }
    app-markup iframe {
      display: block;
      width: 100%;
      height: auto;
      aspect-ratio: 16 / 9;
      border: 0;
    }
    app-markup a {
      color: var(--ion-color-primary);
    }
    app-markup table {
      max-width: 100%;
      border-collapse: collapse;
    }
  `,
  host: { '(click)': 'followLink($event)', '[attr.lang]': 'lang()' },
})
export class MarkupComponent {
  readonly markup = input<unknown>();
  readonly kind = input.required<MarkupKind>();

  private readonly sanitiser = inject(HtmlSanitiser);
  private readonly links = inject(LinkLauncher);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  protected readonly html = computed(() => this.sanitiser.trust(this.markup(), this.kind()));
  /** The language most of its text is in; its tags and their attributes do not count. */
  protected readonly lang = computed(() => {
    const markup = this.markup();
    return typeof markup === 'string' ? scriptLang(markup.replace(/<[^>]*>/g, ' ')) : null;
  });

  protected followLink(event: MouseEvent): void {
    const target = event.target instanceof Element ? event.target : null;
    const link = target?.closest('a[href]');
    if (!link || !this.host.nativeElement.contains(link)) {
      return;
    }
    event.preventDefault();
    let url: URL;
    try {
      url = new URL(link.getAttribute('href') ?? '', document.baseURI);
    } catch {
      return;
    }
    if (OUTSIDE.has(url.protocol)) {
      this.links.openWeb(url.href);
    }
  }
}
