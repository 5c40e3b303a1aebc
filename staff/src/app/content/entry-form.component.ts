/*
 * Edits one entry as a map of strings and hands the result to its parent. The starting values are
 * copied into a signal, from which the fields' values and the video embed are read, and submitting
 * emits the current map. Nothing is sent to the server here; saving and closing the form are up to
 * the parent.
 */
import { Component, computed, input, output, signal, type OnInit } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { CONTENT_FIELDS, type FieldRule, type OrderedKind } from '../../../../protocol/staff';
import { VIDEO_SITES, videoEmbed } from '../../../../protocol/videos';
import { PictureFieldComponent } from './picture-field.component';
import { BannerPreviewComponent, CellPreviewComponent, VideoPreviewComponent } from './previews';

export type Values = Record<string, string>;

/**
 * The fields of one entry, from the same rules the server checks them by, with the entry as the
 * app will show it beside them.
 */
@Component({
  selector: 'staff-entry-form',
  imports: [
    FormsModule,
    PictureFieldComponent,
    BannerPreviewComponent,
    CellPreviewComponent,
    VideoPreviewComponent,
  ],
  templateUrl: './entry-form.component.html',
})
export class EntryFormComponent implements OnInit {
  readonly kind = input.required<OrderedKind>();
  readonly initial = input<Values>({});
  readonly action = input('Save');
  /** Told apart when several forms are on one page. */
  readonly formId = input.required<string>();
  readonly saved = output<Values>();
  readonly cancelled = output<void>();

  protected readonly values = signal<Values>({});
  protected readonly fields = computed(() =>
    Object.entries(CONTENT_FIELDS[this.kind()] as Record<string, FieldRule>)
      // A gallery's page says which gallery.
      .filter(([name]) => name !== 'type')
      .map(([name, rule]) => ({ name, rule })),
  );
  /**
   * An empty title becomes `undefined`, so `videoEmbed` sees it as not given. Other kinds have no
   * embed.
   */
  protected readonly embed = computed(() =>
    this.kind() === 'videos'
      ? videoEmbed(this.values()['video'] ?? '', this.values()['title'] || undefined)
      : null,
  );
  protected readonly videoSites = VIDEO_SITES;

  ngOnInit(): void {
    // Inputs are not yet set in the constructor, hence this hook. It runs once, so a later change
    // of `initial` does not overwrite what has been typed.
    this.values.set({ ...this.initial() });
  }

  protected value(name: string): string {
    return this.values()[name] ?? '';
  }

  protected set(name: string, value: string): void {
    // A new object is needed: a signal compares by identity, so changing the old one in place
    // would not update `embed`.
    this.values.update((values) => ({ ...values, [name]: value }));
  }

  protected slot(): 'banners' | 'gallery' | 'team' {
    const kind = this.kind();
    // Galleries and videos both end up as `gallery`.
    return kind === 'banners' || kind === 'team' ? kind : 'gallery';
  }

  protected submit(): void {
    this.saved.emit(this.values());
  }
}
