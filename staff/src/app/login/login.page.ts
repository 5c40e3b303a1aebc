/*
 * Logs a staff member in: the credentials go to the server, the reply starts the StaffSession, and
 * the router goes back to the page named in `next` or to the home page. A failure stays on this
 * page as a message, with what was typed kept.
 */
import { Component, inject, input, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router } from '@angular/router';
import type { SessionReply } from '../../../../protocol/staff';
import { ApiError, StaffApi } from '../core/staff-api';
import { StaffSession } from '../core/session';

@Component({
  selector: 'staff-login',
  imports: [FormsModule],
  templateUrl: './login.page.html',
})
export class LoginPage {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  protected readonly session = inject(StaffSession);
  /** Where the staff member was when the session ended. */
  readonly next = input<string>();

  protected email = '';
  protected password = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  protected async logIn(): Promise<void> {
    this.error.set('');
    this.busy.set(true);
    try {
      const reply = await this.api.post<SessionReply>('/login', {
        email: this.email,
        password: this.password,
      });
      // Before navigating, because the signedIn guard lets a page open at once when the session
      // already has its staff member.
      this.session.begin(reply);
      this.password = '';
      // "/about" is followed; "//host/x", "about" or nothing at all leads to "/".
      const next = this.next();
      // Only a path of the console itself, never an address elsewhere.
      await this.router.navigateByUrl(next?.startsWith('/') && !next.startsWith('//') ? next : '/');
    } catch (error) {
      this.error.set((error as ApiError).message);
    } finally {
      this.busy.set(false);
    }
  }
}
