import { Component, effect, inject, input, signal } from '@angular/core';
import type { GalleryType } from '../../../../protocol/requests';
import { CONTENT_FIELDS, type ContentEntry, type OrderedKind } from '../../../../protocol/staff';
import { embedAddress, frameTitle } from '../../../../protocol/videos';
import { Confirm } from '../core/confirm';
import { ApiError, StaffApi } from '../core/staff-api';
import { EntryFormComponent, type Values } from './entry-form.component';
import { BannerPreviewComponent, CellPreviewComponent, VideoPreviewComponent } from './previews';

const NOUNS: Record<OrderedKind, string> = {
  banners: 'banner',
  gallery: 'picture',
  team: 'team member',
  videos: 'video',
};

/**
 * One list of the app's content in the order the app shows it: add, edit, move, remove (after a
 * question). Every change goes to the server at once; the list is then read again from it.
 */
@Component({
  selector: 'staff-list-editor',
  imports: [
    EntryFormComponent,
    BannerPreviewComponent,
    CellPreviewComponent,
    VideoPreviewComponent,
  ],
  templateUrl: './list-editor.component.html',
})
export class ListEditorComponent {
  private readonly api = inject(StaffApi);
  private readonly confirm = inject(Confirm);
  readonly kind = input.required<OrderedKind>();
  /** The gallery, for the galleries. */
  readonly type = input<GalleryType>();

  protected readonly entries = signal<ContentEntry[]>([]);
  protected readonly editing = signal<number | 'new' | null>(null);
  protected readonly error = signal('');
  protected readonly done = signal('');
  protected readonly loaded = signal(false);

  constructor() {
    effect(() => {
      this.kind();
      this.type();
      void this.load();
    });
  }

  protected noun(): string {
    return NOUNS[this.kind()];
  }

  protected async load(): Promise<void> {
    try {
      const { entries } = await this.api.get<{ entries: ContentEntry[] }>(
        `/content/${this.kind()}`,
        { type: this.type() },
      );
      this.entries.set(entries);
      this.loaded.set(true);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  /**
   * The form's values of a stored entry: its fields (not what the server adds, such as a
   * picture's size); a video is edited as its player's address, with the title its frame was
   * given where the entry has none of its own.
   */
  protected valuesOf(entry: ContentEntry): Values {
    if (this.kind() === 'videos') {
      const embed = String(entry['embed']);
      return { video: embedAddress(embed), title: this.text(entry, 'title') || frameTitle(embed) };
    }
    return Object.fromEntries(
      Object.keys(CONTENT_FIELDS[this.kind()]).map((name) => [name, this.text(entry, name)]),
    );
  }

  protected text(entry: ContentEntry, name: string): string {
    return String(entry[name] ?? '');
  }

  protected async add(values: Values): Promise<void> {
    await this.change(`The ${this.noun()} is added.`, () =>
      this.api.post(`/content/${this.kind()}`, this.withType(values)),
    );
  }

  protected async save(entry: ContentEntry, values: Values): Promise<void> {
    await this.change(`The ${this.noun()} is saved.`, () =>
      this.api.put(`/content/${this.kind()}/${entry.id}`, this.withType(values)),
    );
  }

  protected async move(index: number, by: -1 | 1): Promise<void> {
    const ids = this.entries().map((entry) => entry.id);
    const [moved] = ids.splice(index, 1);
    ids.splice(index + by, 0, moved);
    await this.change('The order is saved.', () =>
      this.api.put(`/content/${this.kind()}/order`, { ids, type: this.type() }),
    );
  }

  protected async remove(entry: ContentEntry): Promise<void> {
    const what = this.text(entry, 'title') || this.text(entry, 'name') || `this ${this.noun()}`;
    if (!(await this.confirm.ask(`Remove “${what}” from the app?`, 'Remove'))) {
      return;
    }
    await this.change(`The ${this.noun()} is removed.`, () =>
      this.api.delete(`/content/${this.kind()}/${entry.id}`),
    );
  }

  private withType(values: Values): Values {
    const type = this.type();
    return type ? { ...values, type } : values;
  }

  private async change(done: string, send: () => Promise<unknown>): Promise<void> {
    this.error.set('');
    this.done.set('');
    try {
      await send();
      this.editing.set(null);
      this.done.set(done);
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
    await this.load();
  }
}
