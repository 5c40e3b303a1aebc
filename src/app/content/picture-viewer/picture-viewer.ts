import { DOCUMENT } from '@angular/common';
import {
  ApplicationRef,
  EnvironmentInjector,
  Injectable,
  Injector,
  createComponent,
  inject,
  type ComponentRef,
} from '@angular/core';
import { NavigationStart, Router } from '@angular/router';
import { filter, take } from 'rxjs';
import { BackButton } from '../../core/back-button';
import { LanguageService } from '../../core/language.service';
import { PictureViewerComponent } from './picture-viewer.component';

/** A picture as the viewer shows it: its lines (a caption, or a name and a designation) under it. */
export interface ViewedPicture {
  image: string;
  lines: readonly string[];
  width?: number;
  height?: number;
}

/**
 * Opens a list's pictures full screen at the one tapped. The grid imports this module (and with
 * it the viewer and its carousel) on the first tap, never with the screen. It closes with its button, Escape, the
 * phone's back button or a move to another screen, and gives the focus back to `opener`.
 */
@Injectable({ providedIn: 'root' })
export class PictureViewer {
  private readonly appRef = inject(ApplicationRef);
  private readonly injector = inject(EnvironmentInjector);
  private readonly document = inject(DOCUMENT);
  private readonly language = inject(LanguageService);
  // Taken when a viewer opens: a screen that never opens one needs neither.
  private readonly needs = inject(Injector);
  private open?: ComponentRef<PictureViewerComponent>;

  async show(
    pictures: readonly ViewedPicture[],
    start: number,
    opener?: HTMLElement,
  ): Promise<void> {
    if (this.open || pictures.length === 0) {
      return;
    }
    const viewer = createComponent(PictureViewerComponent, { environmentInjector: this.injector });
    this.open = viewer;
    viewer.setInput('pictures', pictures);
    viewer.setInput('start', start);
    viewer.setInput('label', this.language.text('viewer.label'));

    const stopBack = this.needs.get(BackButton).closeLayer(() => close());
    const leaving = this.needs
      .get(Router)
      .events.pipe(
        filter((event) => event instanceof NavigationStart),
        take(1),
      )
      .subscribe(() => close(false));
    // Also when the app itself goes.
    viewer.onDestroy(() => {
      this.open = undefined;
      stopBack();
      leaving.unsubscribe();
    });
    const close = (giveFocusBack = true) => {
      if (this.open !== viewer) {
        return;
      }
      this.appRef.detachView(viewer.hostView);
      viewer.destroy();
      if (giveFocusBack) {
        opener?.focus();
      }
    };
    viewer.instance.closed.subscribe(() => close());

    this.appRef.attachView(viewer.hostView);
    this.document.body.append(viewer.location.nativeElement);
  }
}
