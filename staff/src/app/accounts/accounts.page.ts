/*
 * Keeps the list of staff accounts in step with the server. The list is read once on construction,
 * and again after each attempted change, because adding, changing a role and disabling all run
 * through `act`. That wrapper clears the old messages, awaits the change, shows a failure and then
 * reloads, so the rows come from the server's answer and are not patched locally.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  STAFF_PASSWORD_MIN,
  STAFF_ROLES,
  type StaffMember,
  type StaffRole,
} from '../../../../protocol/staff';
import { Confirm } from '../core/confirm';
import { shownTime } from '../core/dates';
import { StaffSession } from '../core/session';
import { ApiError, StaffApi } from '../core/staff-api';

/** The admins' list of staff accounts: add one, change its role, disable or enable it. */
@Component({
  selector: 'staff-accounts',
  imports: [FormsModule],
  templateUrl: './accounts.page.html',
})
export class AccountsPage {
  private readonly api = inject(StaffApi);
  private readonly confirm = inject(Confirm);
  protected readonly session = inject(StaffSession);
  protected readonly roles = STAFF_ROLES;
  protected readonly passwordMin = STAFF_PASSWORD_MIN;
  protected readonly shownTime = shownTime;

  protected readonly staff = signal<StaffMember[]>([]);
  protected readonly error = signal('');
  protected readonly done = signal('');
  protected added = { email: '', name: '', role: 'editor' as StaffRole, password: '' };

  constructor() {
    void this.load();
  }

  protected async load(): Promise<void> {
    try {
      this.staff.set((await this.api.get<{ staff: StaffMember[] }>('/staff')).staff);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected async add(): Promise<void> {
    await this.act(async () => {
      await this.api.post('/staff', this.added);
      // The message reads `added`, so it has to be set before the next line empties the form. A
      // rejected post skips both and keeps what was typed.
      this.done.set(`${this.added.email.trim()} can now log in as ${this.added.role}.`);
      this.added = { email: '', name: '', role: 'editor', password: '' };
    });
  }

  protected async setRole(member: StaffMember, role: StaffRole): Promise<void> {
    await this.act(async () => {
      await this.api.put(`/staff/${member.id}`, { role });
      this.done.set(`${member.email} is now ${role}.`);
    });
  }

  protected async setDisabled(member: StaffMember, disabled: boolean): Promise<void> {
    // Only disabling asks first; with `disabled` false the condition short-circuits and the
    // request goes out directly.
    if (
      disabled &&
      !(await this.confirm.ask(
        `Disable ${member.email}? They are logged out at once and cannot log in until enabled.`,
        'Disable',
      ))
    ) {
      return;
    }
    await this.act(async () => {
      await this.api.put(`/staff/${member.id}`, { disabled });
      this.done.set(`${member.email} is ${disabled ? 'disabled' : 'enabled'}.`);
    });
  }

  private async act(change: () => Promise<void>): Promise<void> {
    this.error.set('');
    this.done.set('');
    try {
      await change();
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
    // Reached after a failure too. `load` leaves both messages alone unless it fails itself, in
    // which case its error replaces the earlier one.
    await this.load();
  }
}
