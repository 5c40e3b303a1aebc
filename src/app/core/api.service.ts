import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { Observable } from 'rxjs';
import { debugLog } from './debug-log';
import { replyOutcome, type Reply, type Request, type Tag } from './protocol';
import { SETTINGS } from './settings';

export interface ReplyHandlers<T extends Tag> {
  /** The reply's `status` was the text "true". */
  success(reply: Reply<T>): void;
  /** Any other reply, a boolean true or a non-object included. */
  failure(): void;
  /** A JSON null reply or a transport failure, after it was logged; nothing is shown. */
  unanswered?(): void;
}

/**
 * The one gateway to the backend: a POST of one flat JSON object to `apipath`.
 *
 * `getData` delivers exactly one outcome, the parsed reply or a transport failure (no
 * connection, a status other than 2xx, a body that is not JSON); nothing is retried or cached.
 * `send` adds what every caller does with it: the reply is written whole to the debug log,
 * then handed to `success` or `failure`; a JSON null reply and a transport failure are only
 * logged (and told to `unanswered`), and the loading indicator then hides itself after its time
 * limit.
 */
@Injectable({ providedIn: 'root' })
export class ApiService {
  readonly apipath = inject(SETTINGS).API_ENDPOINT;
  private readonly http = inject(HttpClient);

  getData<T extends Tag>(body: Request<T>): Observable<Reply<T> | null> {
    return this.http.post<Reply<T> | null>(this.apipath, body);
  }

  send<T extends Tag>(body: Request<T>, handlers: ReplyHandlers<T>): void {
    this.getData(body).subscribe({
      next: (reply) => {
        debugLog(reply);
        const outcome = replyOutcome(reply);
        if (outcome === 'success') {
          handlers.success(reply as Reply<T>);
        } else if (outcome === 'failure') {
          handlers.failure();
        } else {
          handlers.unanswered?.();
        }
      },
      error: (error: unknown) => {
        debugLog(error);
        handlers.unanswered?.();
      },
    });
  }
}
