import { Injectable } from '@angular/core';
import { Subject, type Observable } from 'rxjs';
import type { SessionEvent } from './records';

/**
 * The session channel, published by `SessionService` once a record is written. It keeps no last
 * value: a subscriber hears only what is published after it subscribed, so readers take the
 * state from `SessionService` instead.
 */
@Injectable({ providedIn: 'root' })
export class EventsService {
  private readonly channel = new Subject<SessionEvent>();

  publishUserData(event: SessionEvent): void {
    this.channel.next(event);
  }

  getObservable(): Observable<SessionEvent> {
    return this.channel.asObservable();
  }
}
