/*
 * Turns a yes-or-no question into a promise. Confirm holds the pending question in a signal, the
 * dialog component draws it and opens or closes to match, and either button or the dialog's cancel
 * event settles the promise through the question's own `answer`.
 */
import {
  Component,
  ElementRef,
  Injectable,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';

interface Question {
  text: string;
  action: string;
  answer(yes: boolean): void;
}

/** Asks before anything is removed or taken away: one question at a time, in the console's dialog. */
@Injectable({ providedIn: 'root' })
export class Confirm {
  readonly question = signal<Question | null>(null);

  ask(text: string, action: string): Promise<boolean> {
    // A question still open is answered no, so its caller is not left waiting on a promise that
    // never settles.
    this.question()?.answer(false);
    return new Promise((resolve) =>
      this.question.set({
        text,
        action,
        answer: (yes) => {
          this.question.set(null);
          resolve(yes);
        },
      }),
    );
  }
}

@Component({
  selector: 'staff-confirm-dialog',
  template: `
    <dialog #dialog class="confirm" aria-labelledby="confirm-text" (cancel)="answer(false)">
      @if (confirm.question(); as question) {
        <p id="confirm-text">{{ question.text }}</p>
        <div class="actions">
          <button type="button" class="secondary" (click)="answer(false)">Keep it</button>
          <button type="button" class="danger" (click)="answer(true)">{{ question.action }}</button>
        </div>
      }
    </dialog>
  `,
})
export class ConfirmDialogComponent {
  protected readonly confirm = inject(Confirm);
  private readonly dialog = viewChild.required<ElementRef<HTMLDialogElement>>('dialog');

  constructor() {
    // Runs again whenever the question changes; the checks of `open` avoid opening or closing
    // twice, for instance after Escape has already closed the dialog.
    effect(() => {
      const dialog = this.dialog().nativeElement;
      if (this.confirm.question() && !dialog.open) {
        dialog.showModal();
      } else if (!this.confirm.question() && dialog.open) {
        dialog.close();
      }
    });
  }

  protected answer(yes: boolean): void {
    this.confirm.question()?.answer(yes);
  }
}
