import { signal } from '@angular/core';
import { ApiError } from './staff-api';

/**
 * A list the console shows newest first and pages back through: the first page, then the rows
 * before the last one shown. A page shorter than `size` is the last.
 */
export class OlderPages<T extends { id: number }> {
  readonly rows = signal<T[]>([]);
  readonly more = signal(false);
  readonly error = signal('');

  constructor(
    private readonly size: number,
    private readonly fetch: (before?: number) => Promise<T[]>,
  ) {}

  async load(before?: number): Promise<void> {
    try {
      const page = await this.fetch(before);
      this.rows.update((shown) => (before === undefined ? page : [...shown, ...page]));
      this.more.set(page.length === this.size);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  older(): void {
    void this.load(this.rows().at(-1)?.id);
  }
}
