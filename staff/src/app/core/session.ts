import { Injectable, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import type { SessionReply, StaffIdentity } from '../../../../protocol/staff';

/**
 * Who is logged in, as the server last said, and the CSRF token that goes with every change.
 * The server ends a session left alone for `idleMs`; the console goes to the login page at the
 * same moment rather than on the next click, so that nothing typed meanwhile is lost to a refusal.
 */
@Injectable({ providedIn: 'root' })
export class StaffSession {
  private readonly router = inject(Router);
  private readonly current = signal<SessionReply | null>(null);
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  readonly staff = computed<StaffIdentity | null>(() => this.current()?.staff ?? null);
  readonly isAdmin = computed(() => this.staff()?.role === 'admin');
  /** Why the last session ended, for the login page to say. */
  readonly endedBecause = signal('');

  csrf(): string {
    return this.current()?.csrf ?? '';
  }

  begin(reply: SessionReply): void {
    this.current.set(reply);
    this.endedBecause.set('');
    this.used();
  }

  /** Called for every reply from the server: the session's idle time starts again. */
  used(): void {
    const session = this.current();
    clearTimeout(this.idleTimer);
    if (session) {
      this.idleTimer = setTimeout(
        () => this.end('You were logged out after 30 minutes without use.'),
        session.idleMs,
      );
    }
  }

  /** Forgets the session and opens the login page, saying why, and where to come back to. */
  end(reason = ''): void {
    clearTimeout(this.idleTimer);
    if (this.current() === null) {
      return;
    }
    const back = this.router.url;
    this.current.set(null);
    this.endedBecause.set(reason);
    void this.router.navigate(['/login'], {
      queryParams: { next: back.startsWith('/login') ? null : back },
    });
  }
}
