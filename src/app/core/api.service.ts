import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { timeout, type Observable } from 'rxjs';
import { debugLog } from './debug-log';
import type { Unreached } from './messages';
import { replyOutcome, type Reply, type Request, type Tag } from './protocol';
import { SETTINGS } from './settings';

/**
 * How long a request may take before it counts as not answered. Slow mobile data is given its
 * time: a content reply of some tens of kilobytes takes several seconds on 2G, after a few
 * round trips of a second or more; a backend that has not answered in 20 s is out of reach.
 */
export const REQUEST_TIMEOUT_MS = 20_000;

/** Why a request has no reply to hand on: a JSON null reply, or no reply that could be read. */
export type Unanswered = 'ignored' | Unreached;

export interface ReplyHandlers<T extends Tag> {
  /** The reply's `status` was the text "true". */
  success(reply: Reply<T>): void;
  /** Any other reply, a boolean true or a non-object included; given it for its `message`. */
  failure(reply: unknown): void;
  /**
   * After it was logged: a JSON null reply (`ignored`), or a transport failure, told as
   * `offline` when the phone has no network and `unreachable` otherwise.
   */
  unanswered?(why: Unanswered): void;
}

/**
 * The one gateway to the backend: a POST of one flat JSON object to `apipath`.
 *
 * `getData` delivers exactly one outcome, the parsed reply or a transport failure (no
 * connection, no reply within REQUEST_TIMEOUT_MS, a status other than 2xx, a body that is not
 * JSON); nothing is retried or cached. `send` adds what every caller does with it: the reply is
 * written whole to the debug log, then handed to `success` or `failure`; a JSON null reply and a
 * transport failure are logged and told to `unanswered`, with why.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly apipath = inject(SETTINGS).API_ENDPOINT;
  private readonly http = inject(HttpClient);

  getData<T extends Tag>(body: Request<T>): Observable<Reply<T> | null> {
    return this.http.post<Reply<T> | null>(this.apipath, body).pipe(timeout(REQUEST_TIMEOUT_MS));
  }

  send<T extends Tag>(body: Request<T>, handlers: ReplyHandlers<T>): void {
    this.getData(body).subscribe({
      next: (reply) => {
        debugLog(reply);
        const outcome = replyOutcome(reply);
        if (outcome === 'success') {
          handlers.success(reply as Reply<T>);
        } else if (outcome === 'failure') {
          handlers.failure(reply);
        } else {
          handlers.unanswered?.('ignored');
        }
      },
      error: (error: unknown) => {
        debugLog(error);
        // Through the service worker an offline request gets a 504 of the worker's own.
        handlers.unanswered?.(navigator.onLine === false ? 'offline' : 'unreachable');
      },
    });
  }
}
