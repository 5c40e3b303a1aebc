/*
 * Shows the notifications a page at a time. `OlderPages` holds the list and calls the loader given
 * here, which fetches from the API; the constructor starts the first load.
 */
import { Component, inject } from '@angular/core';
import { RouterLink } from '@angular/router';
import { STAFF_NOTIFICATION_PAGE, type NotificationRow } from '../../../../protocol/staff';
import { shownTime } from '../core/dates';
import { OlderPages } from '../core/older-pages';
import { StaffApi } from '../core/staff-api';

/** Every notification, newest first, with what supporters see of it now. */
@Component({
  selector: 'staff-notifications',
  imports: [RouterLink],
  templateUrl: './notifications.page.html',
})
export class NotificationsPage {
  private readonly api = inject(StaffApi);
  protected readonly shownTime = shownTime;
  protected readonly list = new OlderPages<NotificationRow>(
    STAFF_NOTIFICATION_PAGE,
    async (before) => {
      // The response wraps the rows in an object, so they are unpacked before being handed to the
      // list.
      const { notifications } = await this.api.get<{ notifications: NotificationRow[] }>(
        '/notifications',
        { before },
      );
      return notifications;
    },
  );

  constructor() {
    void this.list.load();
  }
}
