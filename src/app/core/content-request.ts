import { Injectable, computed, inject, signal } from '@angular/core';
import { AlertService } from './alert.service';
import { ApiService } from './api.service';
import { ConnectionNotice } from './connection-notice';
import { LanguageService } from './language.service';
import { LoaderService } from './loader.service';
import { unreachedMessage, type Unreached } from './messages';
import type { Reply, Request, Tag } from './protocol';
import { SavedReplies, wellFormed, type SavedReply } from './saved-replies';

/**
 * A screen's note about the content of one of its requests: empty while what it shows is fresh;
 * after a request that could not reach the backend, what happened and, when saved content is
 * on screen, when it was saved; `retry` asks again.
 */
export class ContentNote {
  // Worded when read, so that it follows a switch of language.
  private readonly said = signal<() => string>(() => '');
  readonly text = computed(() => this.said()());
  /** The reply on screen as JSON text, so that the same content is not taken twice. */
  onScreen?: string;
  /** When the content on screen was saved; undefined while it is a fresh reply. */
  savedAt?: number;
  private again?: () => void;

  retry(): void {
    const again = this.again;
    this.clear();
    again?.();
  }

  tell(text: () => string, again: () => void): void {
    this.said.set(text);
    this.again = again;
  }

  clear(): void {
    this.said.set(() => '');
    this.again = undefined;
  }
}

/** What a screen does besides taking a reply's members. */
export interface Showing {
  /**
   * There is nothing to show: the reply failed, or none could come and nothing was saved. For a
   * screen that must undo what waits for the content.
   */
  failed?(): void;
  /** Where the screen tells what happened when the backend could not be reached. */
  note?: ContentNote;
}

/**
 * A request on its way, sent before the screen that shows its reply exists. Its outcome waits
 * for `deliver`, so the screen still takes the members before the indicator hides.
 */
export interface SentRequest<T extends Tag> {
  /**
   * Completes once there is something to show, or nothing more will come: the saved content, the
   * reply, or news that the backend cannot be reached.
   */
  readonly answered: Promise<void>;
  deliver(take: (reply: Reply<T>) => void, showing?: Showing): void;
}

type Outcome<T extends Tag> = { reply: Reply<T> } | 'failed' | 'ignored' | { unreached: Unreached };

/**
 * How a content screen or bar asks for what it shows. The last good reply of each read operation
 * is kept on the phone (`SavedReplies`): when one is saved, the screen takes it at once, with no
 * indicator, and takes the fresh reply when it comes, unless it says the same. Without saved
 * content the loading indicator shows while the request is out, and the reply's members are
 * taken before it hides.
 *
 * A failed reply hides the indicator and then shows the server-error alert, and saved content
 * stays on screen. A malformed successful reply is not kept and does not replace saved content. When
 * the backend cannot be reached (offline, out of time, a status other than 2xx, a body that is
 * not JSON), the indicator hides at once and the screen's note says what happened, with a retry;
 * saved content stays. A JSON null reply is only logged, and the indicator hides itself after
 * its time limit. The request goes out at once, before the saved content is read.
 * `sendMore` is for more of what a screen already shows, which is not kept.
 */
@Injectable({ providedIn: 'root' })
export class ContentRequest {
  private readonly api = inject(ApiService);
  private readonly loader = inject(LoaderService);
  private readonly alert = inject(AlertService);
  private readonly language = inject(LanguageService);
  private readonly saved = inject(SavedReplies);
  private readonly notice = inject(ConnectionNotice);

  async send<T extends Tag>(
    body: Request<T>,
    take: (reply: Reply<T>) => void,
    showing?: Showing,
  ): Promise<void> {
    this.start(body).deliver(take, showing);
  }

  /** Sends, then reads the saved content; what either brings is handled once it is delivered. */
  start<T extends Tag>(body: Request<T>): SentRequest<T> {
    return this.begin(body, 'opening');
  }

  /**
   * `opening`: the screen shows nothing of it yet, and saved content may stand in. `asking again`:
   * after the backend could not be reached, with the content on screen (`quietly`, with no
   * indicator) or with nothing on screen.
   */
  private begin<T extends Tag>(
    body: Request<T>,
    mode: 'opening' | 'asking again' | 'asking again quietly',
  ): SentRequest<T> {
    let outcome: Outcome<T> | undefined;
    let saved: SavedReply | null | undefined;
    let indicator = false;
    let screen: ((event: 'saved' | 'outcome') => void) | undefined;
    let answer!: () => void;
    const answered = new Promise<void>((resolve) => (answer = resolve));
    const settle = (result: Outcome<T>): void => {
      outcome = result;
      answer();
      screen?.('outcome');
    };
    this.api.send(body, {
      success: (reply) => {
        void this.saved.keep(body, reply);
        settle({ reply });
      },
      failure: () => settle('failed'),
      unanswered: (why) => settle(why === 'ignored' ? 'ignored' : { unreached: why }),
    });
    const showIndicator = (): void => {
      indicator = true;
      void this.loader.present();
    };
    if (mode === 'opening') {
      void this.saved.read(body).then((found) => {
        saved = found;
        if (outcome) {
          screen?.('outcome'); // the reply came first, and may have waited for this
          return;
        }
        if (found) {
          answer();
          screen?.('saved');
        } else {
          showIndicator();
        }
      });
    } else if (mode === 'asking again') {
      showIndicator();
    }
    const hideIndicator = (): Promise<void> => {
      if (!indicator) {
        return Promise.resolve();
      }
      indicator = false;
      return this.loader.dismiss();
    };

    return {
      answered,
      deliver: (take, { failed, note = new ContentNote() } = {}) => {
        const show = (reply: Reply<T>, savedAt?: number): void => {
          const text = JSON.stringify(reply);
          note.savedAt = savedAt;
          if (text !== note.onScreen) {
            note.onScreen = text;
            take(reply);
          }
        };
        const showSaved = (): boolean => {
          if (saved && note.onScreen === undefined) {
            show(saved.reply as Reply<T>, saved.savedAt);
          }
          return note.onScreen !== undefined;
        };
        const retry = (): void =>
          this.begin(
            body,
            note.onScreen === undefined ? 'asking again' : 'asking again quietly',
          ).deliver(take, { failed, note });
        let handled = false;
        screen = async (event) => {
          if (handled) {
            return;
          }
          if (event === 'saved') {
            showSaved();
            return;
          }
          const result = outcome!;
          const fresh = typeof result === 'object' && 'reply' in result;
          if (
            mode === 'opening' &&
            saved === undefined &&
            !(fresh && wellFormed(body.tag, result.reply))
          ) {
            return; // whether saved content can stand in is not known yet: the store is still reading
          }
          handled = true;
          if (result === 'ignored') {
            showSaved();
          } else if (result === 'failed') {
            if (!showSaved()) {
              failed?.();
            }
            await hideIndicator();
            await this.serverError();
          } else if ('reply' in result) {
            if (wellFormed(body.tag, result.reply) || !showSaved()) {
              show(result.reply);
            }
            note.clear();
            void hideIndicator();
          } else {
            if (!showSaved()) {
              failed?.();
            }
            await hideIndicator();
            const { savedAt } = note;
            note.tell(() => unreachedMessage(this.language, result.unreached, savedAt), retry);
          }
        };
        if (outcome) {
          void screen('outcome');
        } else if (saved) {
          void screen('saved');
        }
      },
    };
  }

  /**
   * For the next page of a list the screen already shows, and so no indicator over it: `settled`
   * runs once whatever the outcome (before the alert of a failed reply, or the toast that says
   * the backend could not be reached), so that the screen's own spinner stops and it can ask
   * again.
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
      unanswered: (why) => {
        settled();
        void this.notice.tell(why, { indicator: false });
      },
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
