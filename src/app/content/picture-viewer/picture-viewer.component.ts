import {
  CUSTOM_ELEMENTS_SCHEMA,
  Component,
  ElementRef,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { Subject } from 'rxjs';
import { register } from 'swiper/element';
import { Keyboard, Zoom } from 'swiper/modules';
import type { SwiperContainer } from 'swiper/element';
import { ScriptLangPipe } from '../../core/script-lang';
import { PictureShare } from './picture-share';
import type { ViewedPicture } from './picture-viewer';

/** Selectors of what takes the focus inside the viewer, in the order Tab reaches it. */
const FOCUSABLE = 'button:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/**
 * The pictures of a list, one at a time over the whole screen: swiped to the next and the one
 * before (or stepped with the arrow buttons and keys), pinched or double-tapped to zoom, each
 * with its lines under it; shared, and closed with its button or Escape. The focus stays inside
 * while it is open.
 */
@Component({
  selector: 'app-picture-viewer',
  // Its icons are drawn in its template: icons of Ionic's set would join the first download.
  imports: [TranslocoPipe, ScriptLangPipe],
  templateUrl: './picture-viewer.component.html',
  styleUrl: './picture-viewer.component.scss',
  // <swiper-container> and <swiper-slide> are custom elements.
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  host: {
    role: 'dialog',
    'aria-modal': 'true',
    '[attr.aria-label]': 'label()',
    '(keydown)': 'keydown($event)',
  },
})
export class PictureViewerComponent {
  readonly pictures = input.required<readonly ViewedPicture[]>();
  readonly start = input(0);
  /** The label of the dialog, in the language shown. */
  readonly label = input('');
  /** Asks to be closed: the one who opened it closes it. */
  readonly closed = new Subject<void>();

  protected readonly index = signal(0);
  protected readonly current = computed<ViewedPicture | undefined>(
    () => this.pictures()[this.index()],
  );
  protected readonly sharer = inject(PictureShare);

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  constructor() {
    afterNextRender(() => this.initialise());
  }

  protected step(by: -1 | 1): void {
    const swiper = this.container()?.swiper;
    if (by < 0) {
      swiper?.slidePrev();
    } else {
      swiper?.slideNext();
    }
  }

  protected async share(): Promise<void> {
    const picture = this.current();
    if (picture) {
      await this.sharer.share(picture);
    }
  }

  protected close(): void {
    this.closed.next();
  }

  protected keydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
    } else if (event.key === 'Tab') {
      this.keepFocusInside(event);
    }
  }

  private container(): SwiperContainer | null {
    return this.host.nativeElement.querySelector('swiper-container');
  }

  private initialise(): void {
    const element = this.container();
    const first = Math.min(Math.max(this.start(), 0), this.pictures().length - 1);
    this.index.set(first);
    this.sharer.prepare(this.current());
    this.host.nativeElement.querySelector<HTMLElement>('.close')?.focus();
    if (!element) {
      return;
    }
    register();
    Object.assign(element, {
      modules: [Keyboard, Zoom],
      initialSlide: first,
      spaceBetween: 16,
      zoom: { maxRatio: 4 },
      keyboard: { enabled: true },
      // Only the picture in view loads with the viewer; each neighbour before it slides in.
      lazyPreloadPrevNext: 1,
    });
    element.initialize();
    element.swiper.on('slideChange', (swiper) => {
      this.index.set(swiper.activeIndex);
      this.sharer.prepare(this.current());
    });
  }

  /** Tab from the last control goes to the first, and Shift+Tab from the first to the last. */
  private keepFocusInside(event: KeyboardEvent): void {
    const controls = Array.from(this.host.nativeElement.querySelectorAll<HTMLElement>(FOCUSABLE));
    const [first, last] = [controls[0], controls.at(-1)];
    if (!first || !last) {
      event.preventDefault();
      return;
    }
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this.host.nativeElement.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this.host.nativeElement.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  }
}
