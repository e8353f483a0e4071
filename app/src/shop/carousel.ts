import type Swiper from 'swiper';
import 'swiper/css';
import { h, query } from '../core/dom';
import { type Merchant, state } from '../core/state';
import { cancel_timer, start_interval, start_timeout } from '../core/timers';

const start_delay_ms = 1000;
const advance_period_ms = 8000;
const slide_change_ms = 400;

/** The attribute each slide carries its merchant's `id` in; looped slides keep it too. */
export const merchant_id_attribute = 'data-merchant-id';

function merchant_slide({ id, shop_name }: Merchant): HTMLElement {
  return h('div.swiper-slide.merchant-slide', { [merchant_id_attribute]: id }, [
    h('span.merchant-slide-name', [shop_name]),
  ]);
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
  state.slide_carousel_interval = cancel_timer(state.slide_carousel_interval);
  state.carousel?.destroy();
  state.carousel = null;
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
  state.slide_carousel_timeout = cancel_timer(state.slide_carousel_timeout);
  const pending_start = start_timeout(() => {
    load_carousel_library().then(
      (Carousel) => {
        if (state.slide_carousel_timeout !== pending_start) return;
        state.slide_carousel_timeout = null;
        const carousel = new Carousel(container, { speed: slide_change_ms, spaceBetween: 0, loop });
        state.carousel = carousel;
        state.slide_carousel_interval = start_interval(
          () => carousel.slideNext(),
          advance_period_ms,
        );
      },
      () => {
        if (state.slide_carousel_timeout === pending_start) state.slide_carousel_timeout = null;
      },
    );
  }, start_delay_ms);
  state.slide_carousel_timeout = pending_start;
}
