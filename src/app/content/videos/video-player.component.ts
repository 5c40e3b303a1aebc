import {
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  signal,
} from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { watchLink } from '../../../../protocol/videos';
import { LinkLauncher } from '../../core/link-launcher.service';
import { MarkupComponent } from '../../core/markup.component';
import type { VideoItem } from '../../core/records';
import { ScriptLangPipe } from '../../core/script-lang';

/** How long a player may take to load before the video's own page is offered instead. */
export const PLAYER_WAIT_MS = 15_000;

/** Where a player stands: on its way, shown, failed, or no player in the markup at all. */
export type PlayerState = 'loading' | 'ready' | 'failed' | 'none';

/**
 * One video of the list: its title, the player from its markup with a placeholder until the
 * player has loaded, and a link to the video on its own site, which the phone opens in that
 * site's app or the browser. When the player fails (the phone is offline, or it has not loaded
 * in PLAYER_WAIT_MS) the placeholder says so and points to the link.
 */
@Component({
  selector: 'app-video-player',
  // Its icons are drawn in its template: icons of Ionic's set would join the first download.
  imports: [MarkupComponent, TranslocoPipe, ScriptLangPipe],
  templateUrl: './video-player.component.html',
  styleUrl: './video-player.component.scss',
})
export class VideoPlayerComponent {
  readonly video = input<VideoItem | null>();

  protected readonly title = computed(() => {
    const title = this.video()?.title;
    return typeof title === 'string' ? title.trim() : '';
  });
  protected readonly link = computed(() => {
    const embed = this.video()?.embed;
    return typeof embed === 'string' ? watchLink(embed) : null;
  });
  protected readonly state = signal<PlayerState>('none');

  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly links = inject(LinkLauncher);
  private readonly injector = inject(Injector);
  private stopWatching = (): void => undefined;

  constructor() {
    effect(() => {
      this.video();
      // The markup is in the page once it has rendered.
      afterNextRender(() => this.watchPlayer(), { injector: this.injector });
    });
    inject(DestroyRef).onDestroy(() => this.stopWatching());
  }

  protected watch(event: MouseEvent, href: string): void {
    event.preventDefault();
    this.links.openWeb(href);
  }

  private watchPlayer(): void {
    this.stopWatching();
    const frame = this.host.nativeElement.querySelector('app-markup iframe');
    if (!frame) {
      this.state.set('none');
      return;
    }
    const window = frame.ownerDocument.defaultView;
    const offline = () => !window?.navigator.onLine;
    this.state.set(offline() ? 'failed' : 'loading');
    // A frame also "loads" the browser's own error page: without a network that is no player.
    const loaded = () => this.state.set(offline() ? 'failed' : 'ready');
    const wentOffline = () => this.state.update((state) => (state === 'ready' ? state : 'failed'));
    const late = setTimeout(
      () => this.state.update((state) => (state === 'loading' ? 'failed' : state)),
      PLAYER_WAIT_MS,
    );
    frame.addEventListener('load', loaded);
    window?.addEventListener('offline', wentOffline);
    this.stopWatching = () => {
      clearTimeout(late);
      frame.removeEventListener('load', loaded);
      window?.removeEventListener('offline', wentOffline);
    };
  }
}
