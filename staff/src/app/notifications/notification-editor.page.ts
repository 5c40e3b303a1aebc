/*
 * Lets staff write one notification and save, publish, schedule, unpublish or delete it. The `id`
 * input picks the mode: "new" starts with an empty form, while any other id loads the stored entry
 * into the `title` and `detail` signals. Server changes and picture uploads run through `act`,
 * which owns the busy flag and the error and success messages, and reloads the entry afterwards
 * unless the id is "new".
 */
import {
  Component,
  ElementRef,
  computed,
  inject,
  input,
  signal,
  viewChild,
  type OnInit,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { Router, RouterLink } from '@angular/router';
import {
  CONTENT_FIELDS,
  MAX_PICTURE_BYTES,
  type NotificationEntry,
  type UploadedPicture,
} from '../../../../protocol/staff';
import { markupRemovals } from '../../../../protocol/markup';
import { NotificationPreviewComponent } from '../content/previews';
import { Confirm } from '../core/confirm';
import { fromLocalInput, localInput, shownTime } from '../core/dates';
import { ApiError, StaffApi } from '../core/staff-api';

/**
 * One notification: its title and its detail (HTML, as the app shows it: through the app's own
 * sanitiser), a picture put into the detail, and when supporters get it: a draft, now, or at a
 * time to come.
 */
@Component({
  selector: 'staff-notification-editor',
  imports: [FormsModule, RouterLink, NotificationPreviewComponent],
  templateUrl: './notification-editor.page.html',
})
export class NotificationEditorPage implements OnInit {
  private readonly api = inject(StaffApi);
  private readonly router = inject(Router);
  private readonly confirm = inject(Confirm);
  /** The notification's id, or "new". */
  readonly id = input.required<string>();

  protected readonly rules = CONTENT_FIELDS.notifications;
  protected readonly shownTime = shownTime;
  protected readonly title = signal('');
  protected readonly detail = signal('');
  protected readonly stored = signal<NotificationEntry | null>(null);
  /**
   * Starts one hour ahead of opening the page (60 * 60 * 1000 ms); `load` replaces it when the
   * entry already has a scheduled time.
   */
  protected readonly scheduleAt = signal(localInput(Date.now() + 60 * 60 * 1000));
  protected readonly error = signal('');
  protected readonly done = signal('');
  protected readonly busy = signal(false);
  protected readonly isNew = computed(() => this.id() === 'new');
  /** What the app's sanitiser will leave out of the detail, as the command line reports it. */
  protected readonly removed = computed(() => markupRemovals(this.detail(), 'detail', []));
  /**
   * Required view children can't be read before the view has rendered, so this is read only in
   * `insertPicture`, in response to the user.
   */
  private readonly detailField = viewChild.required<ElementRef<HTMLTextAreaElement>>('detailField');

  /**
   * The required `id` input has no value yet in the constructor, so the first load waits until
   * here.
   */
  async ngOnInit(): Promise<void> {
    if (!this.isNew()) {
      await this.load();
    }
  }

  /**
   * Handles its own failure, so a reload that fails inside `act` shows an error without rejecting.
   */
  private async load(): Promise<void> {
    try {
      const entry = await this.api.get<NotificationEntry>(`/notifications/${this.id()}`);
      this.stored.set(entry);
      this.title.set(entry.title);
      this.detail.set(entry.detail);
      if (entry.state === 'scheduled') {
        this.scheduleAt.set(localInput(entry.at));
      }
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }

  /** Saves the text; `when` also publishes it now or at the chosen time. */
  protected async save(when?: 'now' | 'scheduled'): Promise<void> {
    const at = when === 'scheduled' ? fromLocalInput(this.scheduleAt()) : undefined;
    // Number.isFinite rejects both undefined and NaN, so an unusable date stops here before any
    // request is sent.
    if (when === 'scheduled' && !Number.isFinite(at)) {
      this.error.set('Choose the date and time to publish at.');
      return;
    }
    await this.act(async () => {
      const text = { title: this.title(), detail: this.detail() };
      if (this.isNew()) {
        // A new entry is created and published in a single request: "now" adds `publish: true`,
        // "scheduled" adds `at`, and a plain save sends the text alone.
        const { id } = await this.api.post<{ id: number }>('/notifications', {
          ...text,
          ...(when === 'now' ? { publish: true } : {}),
          ...(at !== undefined ? { at } : {}),
        });
        // Replacing the URL keeps the "new" form out of the history, so Back doesn't return to it.
        await this.router.navigate(['/notifications', id], { replaceUrl: true });
      } else {
        // The text goes first: if this request fails, the publish call below is never reached and
        // the old text isn't published.
        await this.api.put(`/notifications/${this.id()}`, text);
        if (when) {
          await this.api.post(
            `/notifications/${this.id()}/publish`,
            at !== undefined ? { at } : {},
          );
        }
      }
      this.done.set(
        when === 'now'
          ? 'Published: supporters see it now.'
          : when === 'scheduled'
            ? `Scheduled: supporters see it from ${shownTime(at as number)}.`
            : 'Saved.',
      );
    });
  }

  protected async unpublish(): Promise<void> {
    await this.act(async () => {
      await this.api.post(`/notifications/${this.id()}/unpublish`);
      this.done.set('Unpublished: it is a draft again, out of the app.');
    });
  }

  protected async remove(): Promise<void> {
    if (!(await this.confirm.ask(`Remove “${this.title()}” for good?`, 'Remove'))) {
      return;
    }
    await this.act(async () => {
      await this.api.delete(`/notifications/${this.id()}`);
      await this.router.navigate(['/notifications']);
    });
  }

  /** Uploads a picture and puts it into the detail where the cursor is. */
  protected async insertPicture(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    // Cleared after the file is taken, because browsers fire no change event when the same file is
    // picked again.
    input.value = '';
    if (!file) {
      return;
    }
    // A file of exactly the maximum size passes.
    if (file.size > MAX_PICTURE_BYTES) {
      this.error.set(`The picture is larger than ${MAX_PICTURE_BYTES / 1024 / 1024} MB.`);
      return;
    }
    await this.act(async () => {
      const picture = await this.api.upload<UploadedPicture>('/pictures', file, {
        for: 'notifications',
      });
      const field = this.detailField().nativeElement;
      // Read after the upload finishes, so the cursor's position at that moment counts, not the
      // one when the file was chosen.
      const at = field.selectionStart ?? this.detail().length;
      // The width is capped at 1280: a picture 4000 wide gets 1280, one 800 wide keeps 800.
      const tag = `<p><img src="${picture.image}" alt="" width="${Math.min(picture.width, 1280)}"></p>`;
      this.detail.update((detail) => `${detail.slice(0, at)}${tag}${detail.slice(at)}`);
      this.done.set('The picture is in the detail; save to keep it.');
    });
  }

  /**
   * Old messages are cleared before the work starts, so `work` can set `done` itself; `finally`
   * releases the busy flag on failure too.
   */
  private async act(work: () => Promise<void>): Promise<void> {
    this.error.set('');
    this.done.set('');
    this.busy.set(true);
    try {
      await work();
      if (!this.isNew()) {
        await this.load();
      }
    } catch (error) {
      this.error.set((error as ApiError).message);
    } finally {
      this.busy.set(false);
    }
  }
}
