import { Component, inject, signal } from '@angular/core';
import type { AuditEntry } from '../../../../protocol/staff';
import { shownTime } from '../core/dates';
import { ApiError, StaffApi } from '../core/staff-api';

const PAGE = 100;

/** Every change, newest first: who, when, what. */
@Component({
  selector: 'staff-audit',
  templateUrl: './audit.page.html',
})
export class AuditPage {
  private readonly api = inject(StaffApi);
  protected readonly shownTime = shownTime;
  protected readonly entries = signal<AuditEntry[]>([]);
  protected readonly more = signal(false);
  protected readonly error = signal('');

  constructor() {
    void this.load();
  }

  protected async load(before?: number): Promise<void> {
    try {
      const { entries } = await this.api.get<{ entries: AuditEntry[] }>('/audit', { before });
      this.entries.update((shown) => (before === undefined ? entries : [...shown, ...entries]));
      this.more.set(entries.length === PAGE);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected older(): void {
    void this.load(this.entries().at(-1)?.id);
  }
}
