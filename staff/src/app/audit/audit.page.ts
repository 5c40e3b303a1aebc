/*
 * Shows the audit log through an `OlderPages` list, which gets the page size and a function that
 * fetches entries for a given `before`; the first load starts on construction.
 */
import { Component, inject } from '@angular/core';
import { AUDIT_PAGE, type AuditEntry } from '../../../../protocol/staff';
import { shownTime } from '../core/dates';
import { OlderPages } from '../core/older-pages';
import { StaffApi } from '../core/staff-api';

/** Every change, newest first: who, when, what. */
@Component({
  selector: 'staff-audit',
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(StaffApi);
  protected readonly shownTime = shownTime;
  /**
   * `api` must be declared above, since field initializers run in order.
   */
  protected readonly list = new OlderPages<AuditEntry>(AUDIT_PAGE, async (before) => {
    const { entries } = await this.api.get<{ entries: AuditEntry[] }>('/audit', { before });
    return entries;
  });

  constructor() {
    void this.list.load();
  }
}
