/*
 * Lists enrolments with search and paging, marks them as contacted, and charts shares by day.
 * Opening the page starts both loads side by side, and they report failures through the same
 * `error` signal. `find` fixes the search term that later pages and the CSV export reuse.
 */
import { Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import {
  ENROLMENT_PAGE,
  type Enrolment,
  type EnrolmentPage,
  type ShareDay,
} from '../../../../protocol/staff';
import { shownTime, timeZoneOffset } from '../core/dates';
import { StaffSession } from '../core/session';
import { ApiError, StaffApi } from '../core/staff-api';

/** The membership enrolments (search, follow up, export) and the shares of the app by day. */
@Component({
  selector: 'staff-volunteers',
  imports: [FormsModule],
  templateUrl: './volunteers.page.html',
})
export class VolunteersPage {
  private readonly api = inject(StaffApi);
  private readonly session = inject(StaffSession);
  protected readonly shownTime = shownTime;
  protected search = '';
  /**
   * The term last submitted, kept apart from the text being typed so that paging and export match
   * the list on screen.
   */
  private searched = '';
  protected readonly enrolments = signal<Enrolment[]>([]);
  protected readonly total = signal(0);
  protected readonly error = signal('');
  protected readonly days = signal<ShareDay[]>([]);
  /**
   * At least 1, so that dividing by it is safe with no days or no shares.
   */
  protected readonly busiest = computed(() => Math.max(1, ...this.days().map((d) => d.shares)));
  protected readonly shared = computed(() => this.days().reduce((sum, d) => sum + d.shares, 0));

  constructor() {
    void this.find();
    void this.loadShares();
  }

  protected async find(): Promise<void> {
    this.searched = this.search.trim();
    await this.load();
  }

  /**
   * A short last page also ends the list: with pages of 50 and a total of 120, 50 shown gives
   * true, but 70 gives false.
   */
  protected more(): boolean {
    return (
      this.enrolments().length < this.total() && this.enrolments().length % ENROLMENT_PAGE === 0
    );
  }

  protected async older(): Promise<void> {
    // The last row's id is the cursor; with no rows it is undefined, which loads the first page.
    await this.load(this.enrolments().at(-1)?.id);
  }

  private async load(before?: number): Promise<void> {
    this.error.set('');
    try {
      const page = await this.api.get<EnrolmentPage>('/enrolments', { q: this.searched, before });
      // Without a cursor the rows are replaced, as for a new search; with one they are appended.
      this.enrolments.update((shown) =>
        before === undefined ? page.enrolments : [...shown, ...page.enrolments],
      );
      this.total.set(page.total);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected async setContacted(enrolment: Enrolment, contacted: boolean): Promise<void> {
    this.error.set('');
    try {
      await this.api.put(`/enrolments/${enrolment.id}`, { contacted });
      // Only this row changes: the list stays where the reader is.
      const by = contacted ? (this.session.staff()?.email ?? null) : null;
      // Runs only after the server accepts the change; the time comes from the browser's clock
      // until the next load.
      this.enrolments.update((shown) =>
        shown.map((e) =>
          e.id === enrolment.id
            ? { ...e, contacted_at: contacted ? Date.now() : null, contacted_by: by }
            : e,
        ),
      );
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  protected csvAddress(): string {
    return this.api.address('/enrolments.csv', { q: this.searched, tz: timeZoneOffset() });
  }

  private async loadShares(): Promise<void> {
    try {
      const { days } = await this.api.get<{ days: ShareDay[] }>('/shares', {
        days: 30,
        tz: timeZoneOffset(),
      });
      // `reverse` works in place, so it runs on a copy of the response's array.
      this.days.set([...days].reverse());
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
