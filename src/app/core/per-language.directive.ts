import { Directive, TemplateRef, ViewContainerRef, effect, inject } from '@angular/core';
import { LanguageService, type Language } from './language.service';

/**
 * Builds its element anew when the interface's language changes. Some Ionic elements (the menu
 * and floating buttons, inputs) read their aria-label only once, as they load, and would go on
 * naming themselves in the language they were first shown in.
 */
@Directive({ selector: '[appPerLanguage]' })
export class PerLanguageDirective {
  constructor() {
    const template = inject(TemplateRef);
    const container = inject(ViewContainerRef);
    const language = inject(LanguageService);
    let built: Language = language.active();
    container.createEmbeddedView(template);
    effect(() => {
      const active = language.active();
      if (active !== built) {
        built = active;
        container.clear();
        container.createEmbeddedView(template);
      }
    });
  }
}
