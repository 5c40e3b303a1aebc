import { DOCUMENT, Injectable, Injector, afterNextRender, inject, signal } from '@angular/core';

/** How long the app may stay blank while the screen it opens on waits for its content. */
export const FIRST_PAINT_HOLD_MS = 1000;

/**
 * The app's first paint. The screen the app opens on may hold it while its content is on the way,
 * so that it appears whole instead of filling in and pushing its text about; once the content is
 * in, or after FIRST_PAINT_HOLD_MS, the app shows. Only the first screen holds it. Until then the
 * splash of index.html, drawn before any script has come, covers the page.
 */
@Injectable({ providedIn: 'root' })
export class FirstPaint {
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  private readonly holding = signal(false);
  private timer?: ReturnType<typeof setTimeout>;
  private ended = Promise.resolve();
  private end?: () => void;

  readonly held = this.holding.asReadonly();

  /** Completes when the hold ends, released or run out. */
  hold(): Promise<void> {
    this.holding.set(true);
    this.timer = setTimeout(() => this.release(), FIRST_PAINT_HOLD_MS);
    this.ended = new Promise((resolve) => (this.end = resolve));
    return this.ended;
  }

  release(): void {
    clearTimeout(this.timer);
    this.holding.set(false);
    this.end?.();
  }

  /**
   * Takes the splash away once the first screen may show, and whatever else it must wait for has
   * come (the texts); call it when that screen is in place. It goes in the render that takes the
   * hold's class off, so that the screen comes in that one frame: a frame drawn under the splash
   * first kept the screen from view for as long as that frame took.
   */
  async endSplash(...waitFor: Promise<unknown>[]): Promise<void> {
    await Promise.all([this.ended, ...waitFor]);
    await this.nextRender();
    this.document.getElementById('splash')?.remove();
  }

  /** Completes once the app shows and a frame has been drawn since, for work that can wait. */
  async shown(): Promise<void> {
    await this.ended;
    // The hold's class comes off at the app's next render, which may be frames away: a frame
    // counted from the release let work that can wait go out before the screen was drawn.
    await this.nextRender();
    await new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  }

  private nextRender(): Promise<void> {
    return new Promise((resolve) => afterNextRender(resolve, { injector: this.injector }));
  }
}
