import { Component, input } from '@angular/core';
import { MarkupComponent } from '../../../../src/app/core/markup.component';

/**
 * What the app shows of an entry, drawn as its screens draw it. Markup goes through the app's
 * own sanitiser and renderer (MarkupComponent), so the preview is exactly what supporters see.
 */

/** A banner of the home screen's carousel: the picture in a 2:1 box, its texts over it. */
@Component({
  selector: 'staff-banner-preview',
  template: `
    <div class="banner-preview">
      @if (image()) {
        <img [src]="image()" alt="" />
      }
      <span class="banner-title">{{ title() }}</span>
      <span class="banner-subtitle">{{ subTitle() }}</span>
    </div>
  `,
})
export class BannerPreviewComponent {
  readonly image = input('');
  readonly title = input('');
  readonly subTitle = input('');
}

/** A cell of the galleries' and the team's grid: the picture, then its lines. */
@Component({
  selector: 'staff-cell-preview',
  template: `
    <div class="cell-preview">
      @if (image()) {
        <img [src]="image()" alt="" />
      } @else {
        <div class="missing">No picture</div>
      }
      @for (line of lines(); track $index) {
        @if (line) {
          <p>{{ line }}</p>
        }
      }
    </div>
  `,
})
export class CellPreviewComponent {
  readonly image = input('');
  readonly lines = input<string[]>([]);
}

/** A video of the video screen: its title, then the player through the app's sanitiser. */
@Component({
  selector: 'staff-video-preview',
  imports: [MarkupComponent],
  template: `<div class="phone">
    @if (title()) {
      <p class="video-title">{{ title() }}</p>
    }
    <app-markup [markup]="embed()" kind="embed" />
  </div>`,
})
export class VideoPreviewComponent {
  readonly embed = input('');
  readonly title = input('');
}

/** The about text of the home screen: plain text, its line breaks kept. */
@Component({
  selector: 'staff-about-preview',
  template: `<div class="phone">
    <p class="about-preview">{{ text() }}</p>
  </div>`,
})
export class AboutPreviewComponent {
  readonly text = input('');
}

/** A notification as the app lists it and opens it, the detail through the app's sanitiser. */
@Component({
  selector: 'staff-notification-preview',
  imports: [MarkupComponent],
  template: `
    <div class="phone">
      <div class="notice-card">{{ title() || 'Title' }}</div>
      <h3 class="detail-title">Notifications Detail</h3>
      <app-markup class="detail" [markup]="detail()" kind="detail" />
    </div>
  `,
})
export class NotificationPreviewComponent {
  readonly title = input('');
  readonly detail = input('');
}
