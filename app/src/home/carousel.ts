import type Swiper from 'swiper';
import 'swiper/css';
import { h, query } from '../core/dom';
import type { Merchant } from '../core/shell_state';
import { cancel_timer, start_interval, start_timeout, type TimerId } from '../core/timers';

const start_delay_ms = 1000;
const advance_period_ms = 8000;
const slide_change_ms = 400;

/** The home screen's slide carousel of merchants and its two timers. */
export interface CarouselSlice {
  carousel: Swiper | null;
  /** The carousel's pending start. */
  slide_carousel_timeout: TimerId | null;
  /** The carousel's auto-advance. */
  slide_carousel_interval: TimerId | null;
}

export const carousel_state: CarouselSlice = {
  carousel: null,
  slide_carousel_timeout: null,
  slide_carousel_interval: null,
};

/** The attribute each slide carries its merchant's `id` in; looped slides keep it too. */
export const merchant_id_attribute = 'data-merchant-id';

function merchant_slide({ id, shop_name }: Merchant): HTMLElement {
  return h('div.swiper-slide.merchant-slide', { [merchant_id_attribute]: id }, [
    h('span.merchant-slide-name', [shop_name]),
  ]);
}

/** Cancels the carousel's pending start and its auto-advance; the slides stay as they are. */
export function stop_carousel_timers(): void {
  carousel_state.slide_carousel_timeout = cancel_timer(carousel_state.slide_carousel_timeout);
  carousel_state.slide_carousel_interval = cancel_timer(carousel_state.slide_carousel_interval);
}

let carousel_library: Promise<typeof Swiper> | null = null;

/**
 * The carousel's code comes in a file of its own, fetched at the first call: the app asks for it
 * once the login screen is up, so that the first screen does not wait for it. A failed fetch is
 * asked for again at the next call.
 */
export function load_carousel_library(): Promise<typeof Swiper> {
  carousel_library ??= import('swiper').then(
    (library) => library.default,
    (error: unknown) => {
      carousel_library = null;
      throw error;
    },
  );
  return carousel_library;
}

/** Stops the running carousel and its auto-advance. */
function discard_carousel(): void {
  carousel_state.slide_carousel_interval = cancel_timer(carousel_state.slide_carousel_interval);
  carousel_state.carousel?.destroy();
  carousel_state.carousel = null;
}

/**
 * Shows one slide per merchant at once, then creates the carousel over them 1000 ms later. The
 * previous carousel and its auto-advance go at once, since they drive slides that are gone, and
 * a later call within the 1000 ms cancels this one's pending start: at most one carousel and one
 * auto-advance ever run. Should the carousel's code still be on its way when the 1000 ms are up,
 * the start stays pending until it arrives, so that cancelling it still holds.
 */
export function rebuild_carousel(container: HTMLElement, merchants: readonly Merchant[]): void {
  discard_carousel();
  query(container, '.swiper-wrapper').replaceChildren(...merchants.map(merchant_slide));
  const loop = merchants.length > 1;
  carousel_state.slide_carousel_timeout = cancel_timer(carousel_state.slide_carousel_timeout);
  const pending_start = start_timeout(() => {
    load_carousel_library().then(
      (Carousel) => {
        if (carousel_state.slide_carousel_timeout !== pending_start) return;
        carousel_state.slide_carousel_timeout = null;
        const carousel = new Carousel(container, { speed: slide_change_ms, spaceBetween: 0, loop });
        carousel_state.carousel = carousel;
        carousel_state.slide_carousel_interval = start_interval(
          () => carousel.slideNext(),
          advance_period_ms,
        );
      },
      () => {
        if (carousel_state.slide_carousel_timeout === pending_start)
          carousel_state.slide_carousel_timeout = null;
      },
    );
  }, start_delay_ms);
  carousel_state.slide_carousel_timeout = pending_start;
}
