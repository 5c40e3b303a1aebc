import { Injectable, inject } from '@angular/core';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import type { Reply, Request, Tag } from './protocol';

/**
 * A request on its way, sent before the screen that shows its reply exists. Its outcome waits
 * for `deliver`, so the screen still takes the members before the indicator hides.
 */
export interface SentRequest<T extends Tag> {
  /** Completes when the reply has come, whatever it says; never on a transport failure. */
  readonly answered: Promise<void>;
  deliver(take: (reply: Reply<T>) => void, failed?: () => void): void;
}

type Outcome<T extends Tag> = { reply: Reply<T> } | 'failed';

/**
 * How a content screen or bar asks for what it shows: the loading indicator, the request, then
 * the reply's members taken before the indicator hides; a failed reply hides the indicator and
 * then shows the server-error alert (after `failed`, for a screen that must undo something). A
 * transport failure is only logged (by `ApiService`) and the indicator hides itself after its
 * time limit. The request goes out at once: the indicator's own code may still be on its way.
 * `sendMore` is the same for more of what a screen already shows.
 */
@Injectable({ providedIn: 'root' })
export class ContentRequest {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);
  private readonly language = inject(LanguageService);

  async send<T extends Tag>(
    body: Request<T>,
    take: (reply: Reply<T>) => void,
    failed?: () => void,
  ): Promise<void> {
    this.start(body).deliver(take, failed);
  }

  /** Shows the indicator and sends; what the reply brings is handled once it is delivered. */
  start<T extends Tag>(body: Request<T>): SentRequest<T> {
    let outcome: Outcome<T> | undefined;
    let handle: ((outcome: Outcome<T>) => void) | undefined;
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const settle = (result: Outcome<T>): void => {
      answer();
      if (handle) {
        void handle(result);
      } else {
        outcome = result;
      }
    };
    void this.loader.present();
    this.api.send(body, {
      success: (reply) => settle({ reply }),
      failure: () => settle('failed'),
    });
    return {
      answered,
      deliver: (take, failed) => {
        handle = async (result) => {
          if (result === 'failed') {
            failed?.();
            await this.loader.dismiss();
            await this.serverError();
          } else {
            take(result.reply);
            void this.loader.dismiss();
          }
        };
        if (outcome) {
          void handle(outcome);
        }
      },
    };
  }

  /**
   * For the next page of a list the screen already shows, and so no indicator over it: `settled`
   * runs once whatever the outcome (before the alert of a failed reply), so that the screen's
   * own spinner stops and it can ask again.
   */
  sendMore<T extends Tag>(
    body: Request<T>,
    take: (reply: Reply<T>) => void,
    settled: () => void,
  ): void {
    this.api.send(body, {
      success: (reply) => {
        take(reply);
        settled();
      },
      failure: () => {
        settled();
        void this.serverError();
      },
      unanswered: settled,
    });
  }

  private async serverError(): Promise<void> {
    // A reply can fail before the app's texts have come.
    await this.language.whenReady();
    return this.alert.presentAlert(
      this.language.text('feedback.sorry'),
      this.language.text('feedback.serverError'),
    );
  }
}

/** A reply's list member; a missing one, or anything that is not a list, is an empty list. */
export function listOf<T>(member: unknown): T[] {
  return Array.isArray(member) ? (member as T[]) : [];
}
