import { Component, input, signal, inject, type OnDestroy } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Clipboard } from '../../core/clipboard';
import type { TextKey } from '../../core/language.service';

/** How long the button says "Copied". */
export const COPIED_MS = 2000;

/**
 * A Copy button for one value of the screen. It says "Copied" for a moment, and screen readers
 * hear what was copied; when the phone refuses, it says to copy the text by hand.
 */
@Component({
  selector: 'app-copy-button',
  imports: [TranslocoPipe],
  template: `
    <button
      type="button"
      class="copy"
      [attr.aria-label]="(copied() ? done() : name()) | transloco"
      (click)="copy()"
    >
      {{ (copied() ? 'donation.copied' : 'donation.copy') | transloco }}
    </button>
    <span class="announce" aria-live="polite">{{ copied() ? (done() | transloco) : '' }}</span>
    @if (failed()) {
      <span class="failed" role="alert">{{ 'donation.copyFailed' | transloco }}</span>
    }
  `,
  styles: `
    :host {
      display: inline-flex;
      flex-wrap: wrap;
      align-items: center;
      gap: 4px;
    }
    .copy {
      min-width: 48px;
      min-height: 48px;
      padding: 0 12px;
      border: 1px solid var(--ion-color-primary);
      border-radius: 8px;
      background: transparent;
      color: var(--ion-color-primary);
      font: inherit;
      font-weight: 600;
    }
    .announce {
      position: absolute;
      width: 1px;
      height: 1px;
      overflow: hidden;
      clip-path: inset(50%);
      white-space: nowrap;
    }
    .failed {
      color: var(--ion-color-danger);
      font-size: 0.9rem;
    }
  `,
})
export class CopyButtonComponent implements OnDestroy {
  readonly value = input.required<string>();
  /** The button's name for screen readers: "Copy IFSC code". */
  readonly name = input.required<TextKey>();
  /** What they hear once it is copied: "IFSC code copied". */
  readonly done = input.required<TextKey>();

  private readonly clipboard = inject(Clipboard);
  protected readonly copied = signal(false);
  protected readonly failed = signal(false);
  private timer?: ReturnType<typeof setTimeout>;

  protected async copy(): Promise<void> {
    clearTimeout(this.timer);
    const done = await this.clipboard.copy(this.value());
    this.copied.set(done);
    this.failed.set(!done);
    if (done) {
      this.timer = setTimeout(() => this.copied.set(false), COPIED_MS);
    }
  }

  ngOnDestroy(): void {
    clearTimeout(this.timer);
  }
}
