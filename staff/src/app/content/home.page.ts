/*
 * Loads the about text once on construction and saves it on request, with the result shown in one
 * of two message signals. The banners are not handled by this class; `ListEditorComponent` reads
 * and changes its own list.
 */
import { Component, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ABOUT_RULE } from '../../../../protocol/staff';
import { ApiError, StaffApi } from '../core/staff-api';
import { ListEditorComponent } from './list-editor.component';
import { AboutPreviewComponent } from './previews';

/** The home screen's content: the carousel's banners and the about text under it. */
@Component({
  selector: 'staff-home-page',
  imports: [FormsModule, ListEditorComponent, AboutPreviewComponent],
  templateUrl: './home.page.html',
})
export class HomePage {
  private readonly api = inject(StaffApi);
  protected readonly rule = ABOUT_RULE;
  protected readonly about = signal('');
  protected readonly error = signal('');
  protected readonly done = signal('');

  constructor() {
    void this.load();
  }

  private async load(): Promise<void> {
    try {
      this.about.set((await this.api.get<{ text: string }>('/about')).text);
    } catch (error) {
      // `about` stays empty when the first read fails, and the error is the only sign of it.
      this.error.set((error as ApiError).message);
    }
  }

  protected async saveAbout(): Promise<void> {
    this.error.set('');
    this.done.set('');
    try {
      // The text is not read again afterwards, so the field keeps what was typed, whether the save
      // succeeds or fails.
      await this.api.put('/about', { text: this.about() });
      this.done.set('The about text is saved.');
    } catch (error) {
      this.error.set((error as ApiError).message);
    }
  }
}
