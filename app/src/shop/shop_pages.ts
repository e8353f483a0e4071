import { current_account, is_signed_in } from '../core/account';
import { h } from '../core/dom';
import type { Direction } from '../core/navigation';
import { settings } from '../core/settings';

/**
 * The newest page of the main view named `page_name`: the one being initialised, since the
 * router adds a page after those it keeps. Null when none is open.
 */
export function open_page(page_name: string): HTMLElement | null {
  const pages = document.querySelectorAll<HTMLElement>(
    `.view-main > .page[data-name="${page_name}"]`,
  );
  return pages[pages.length - 1] ?? null;
}

/** How a picture sits in its frame: filling its width, its height, or at its natural size. */
export type PictureFit = 'width' | 'height' | 'natural' | 'contain';

/**
 * A product's picture inside a frame whose size the page's style fixes before the picture
 * arrives, so that a picture loading late never moves what is around it.
 */
export function product_picture(photo: string, fit: PictureFit, frame_class: string): HTMLElement {
  return h(`div.picture-frame.${frame_class}`, { 'data-fit': fit }, [
    h('img', { src: `${settings.host}${photo}`, alt: '', loading: 'lazy', decoding: 'async' }),
  ]);
}

/** The signed-in member's passive income mode; empty when nobody is signed in. */
export function current_mode(): string {
  const account = current_account();
  return is_signed_in(account) ? account.passive_income : '';
}

/** A page opened going forward fetches its data; one returned to is rebuilt from what the app kept. */
export function load_by_direction(
  direction: Direction | undefined,
  rebuild: () => void,
  fetch: () => void,
): void {
  if (direction === 'backward') rebuild();
  else if (direction === 'forward') fetch();
}
