import { register } from 'swiper/element';
import paginationStyles from 'swiper/element/css/pagination' with { loader: 'text' };
import scrollbarStyles from 'swiper/element/css/scrollbar' with { loader: 'text' };
import { Autoplay, Keyboard, Pagination, Scrollbar } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';

/** Defines <swiper-container> and <swiper-slide>; a second call does nothing. */
export function registerCarousel(): void {
  register();
}

// The dots' line keeps their own height at any text size, so that they stay in their strip.
const DOTS_LINE = '.swiper-pagination { line-height: 0; }';

/** Time a banner stays in view, counted from the end of the previous movement. */
export const BANNER_DELAY_MS = 3000;

/**
 * The banner carousel's settings, given to the element before it initialises. Looping and the
 * automatic advance need a second banner: with one, Swiper's loop has nothing to move to and warns.
 */
export function carouselSettings(banners: number): SwiperOptions & { injectStyles: string[] } {
  const moving = banners > 1;
  return {
    modules: [Autoplay, Keyboard, Pagination, Scrollbar],
    injectStyles: [paginationStyles + DOTS_LINE, scrollbarStyles],
    slidesPerView: 1,
    // Only the first banner loads with the page; each neighbour loads before it slides in.
    lazyPreloadPrevNext: 1,
    loop: moving,
    autoplay: moving
      ? {
          delay: BANNER_DELAY_MS,
          waitForTransition: true,
          // A drag or an arrow key stops the advance for as long as the screen lives.
          disableOnInteraction: true,
          pauseOnMouseEnter: false,
        }
      : false,
    pagination: { clickable: false },
    scrollbar: { draggable: false },
    keyboard: { enabled: true, onlyInViewport: true, pageUpDown: true },
  };
}
