/*
 * Checks and sends a password change. The three typed fields are compared here first, so a
 * mismatch stops before any request, and the outcome lands in one of two message signals, both
 * cleared at the start of each attempt.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { STAFF_PASSWORD_MIN } from '../../../../protocol/staff';
import { StaffSession } from '../core/session';
import { ApiError, StaffApi } from '../core/staff-api';

/** A staff member's own account: a new password, which logs out their other sessions. */
@Component({
  selector: 'staff-account',
  imports: [FormsModule],
  templateUrl: './account.page.html',
})
export class AccountPage {
  private readonly api = inject(StaffApi);
  protected readonly session = inject(StaffSession);
  protected readonly passwordMin = STAFF_PASSWORD_MIN;
  protected current = '';
  protected password = '';
  protected again = '';
  protected readonly error = signal('');
  protected readonly done = signal('');

  protected async change(): Promise<void> {
    this.error.set('');
    this.done.set('');
    if (this.password !== this.again) {
      this.error.set('The two new passwords differ.');
      return;
    }
    try {
      await this.api.put('/password', { current: this.current, password: this.password });
      // Runs only once the request has succeeded; after a failure the typed values stay for
      // another try.
      this.current = this.password = this.again = '';
      this.done.set('Your password is changed; your other sessions are logged out.');
    } catch (error) {
      // The cast is not checked at run time: whatever was thrown has its `message` shown.
      this.error.set((error as ApiError).message);
    }
  }
}
