import { Component, inject, signal } from '@angular/core';
import { RouterLink } from '@angular/router';
import type { NotificationRow } from '../../../../protocol/staff';
import { shownTime } from '../core/dates';
import { ApiError, StaffApi } from '../core/staff-api';

const PAGE = 100;

/** Every notification, newest first, with what supporters see of it now. */
@Component({
  selector: 'staff-notifications',
  imports: [RouterLink],
  templateUrl: './notifications.page.html',
})
export class NotificationsPage {
  private readonly api = inject(StaffApi);
  protected readonly shownTime = shownTime;
  protected readonly notifications = signal<NotificationRow[]>([]);
  protected readonly more = signal(false);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  protected async load(before?: number): Promise<void> {
    try {
      const { notifications } = await this.api.get<{ notifications: NotificationRow[] }>(
        '/notifications',
        { before },
      );
      this.notifications.update((shown) =>
        before === undefined ? notifications : [...shown, ...notifications],
      );
      this.more.set(notifications.length === PAGE);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected older(): void {
    void this.load(this.notifications().at(-1)?.id);
  }
}
