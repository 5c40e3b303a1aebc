/*
 * Lets a staff member give a picture either by uploading a file or by typing its address, and both
 * ways end in the one string `value`, which the thumbnail and the address field show. An upload
 * goes through StaffApi with the slot it is for, and the address the server answers with replaces
 * what was there. While it runs, `busy` disables the button; `error` holds the last failure until
 * another file is chosen.
 */
import { Component, ElementRef, inject, input, model, signal, viewChild } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MAX_PICTURE_BYTES, PICTURE_SLOT, type UploadedPicture } from '../../../../protocol/staff';
import { ApiError, StaffApi } from '../core/staff-api';

const ACCEPTED = ['image/jpeg', 'image/png', 'image/webp'];

/**
 * A picture of an entry: uploaded from this computer or phone (the server checks and resizes it,
 * whatever the browser said it was), or an https address.
 */
@Component({
  selector: 'staff-picture-field',
  imports: [FormsModule],
  template: `
    <div class="picture-field">
      @if (value()) {
        <img class="thumb" [src]="value()" alt="The picture chosen" />
      }
      <div class="picture-actions">
        <input
          #file
          type="file"
          class="visually-hidden"
          [id]="fieldId() + '-file'"
          [accept]="accepted"
          (change)="upload(file)"
        />
        <button type="button" class="secondary" [disabled]="busy()" (click)="file.click()">
          {{ busy() ? 'Uploading…' : value() ? 'Upload another picture' : 'Upload a picture' }}
        </button>
        <span class="hint">JPEG, PNG or WebP, at most {{ maxMb }} MB</span>
      </div>
      <label [for]="fieldId()">or its https address</label>
      <input
        [id]="fieldId()"
        type="url"
        inputmode="url"
        [ngModel]="value()"
        (ngModelChange)="value.set($event)"
        [name]="fieldId()"
      />
      @if (error()) {
        <p class="error" role="alert">{{ error() }}</p>
      }
    </div>
  `,
})
export class PictureFieldComponent {
  private readonly api = inject(StaffApi);
  readonly value = model('');
  readonly fieldId = input.required<string>();
  /** Which list the picture is for: it decides the width stored. */
  readonly slot = input.required<keyof typeof PICTURE_SLOT>();
  private readonly file = viewChild.required<ElementRef<HTMLInputElement>>('file');

  protected readonly accepted = ACCEPTED.join(',');
  /**
   * Bytes to megabytes of 1024 × 1024, so a limit of 2097152 bytes would read as 2.
   */
  protected readonly maxMb = MAX_PICTURE_BYTES / 1024 / 1024;
  protected readonly busy = signal(false);
  protected readonly error = signal('');

  protected async upload(input: HTMLInputElement): Promise<void> {
    const chosen = input.files?.[0];
    // Emptied once the file is in hand: a browser fires no change event when the same file is
    // picked twice, so a retry after a failure would otherwise do nothing.
    input.value = '';
    if (!chosen) {
      return;
    }
    this.error.set('');
    // Told at once rather than after sending megabytes; the server checks again either way.
    if (chosen.size > MAX_PICTURE_BYTES) {
      this.error.set(`The picture is larger than ${this.maxMb} MB; make it smaller and try again.`);
      return;
    }
    this.busy.set(true);
    try {
      const stored = await this.api.upload<UploadedPicture>('/pictures', chosen, {
        for: this.slot(),
      });
      // Reached only when the upload succeeded; after a failure the earlier picture stays.
      this.value.set(stored.image);
    } catch (error) {
      // The cast holds because StaffApi turns whatever goes wrong with a request into an ApiError.
      this.error.set((error as ApiError).message);
    } finally {
      this.busy.set(false);
      this.file().nativeElement.value = '';
    }
  }
}
