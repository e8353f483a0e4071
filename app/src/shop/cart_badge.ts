import { html, type Markup } from '../core/markup';
import { paths } from '../paths';
import { merchant_state } from './merchant_state';

const badge_selector = '.view-main .cart-badge';

/**
 * The cart icon for a navigation bar's right end, with the badge that shows `cart_quantity`.
 * `link` is what the icon does: the product page's opens the cart, the cart page's asks for the
 * count.
 */
export function cart_icon_template(link: 'open-cart' | 'cart-quantity'): Markup {
  const target =
    link === 'open-cart' ? html`href="${paths.cart}"` : html`href="#" data-cart-quantity`;
  return html`<div class="right"><a ${target} class="link icon-only cart-icon" aria-label="Cart"><i class="icon material-icons">shopping_cart<span class="badge cart-badge" aria-hidden="true" hidden></span></i></a></div>`;
}

/** The badge is a picture; its icon's name tells the count to a screen reader instead. */
function show_on_every_badge(visible: boolean): void {
  const count = String(merchant_state.cart_quantity);
  for (const badge of document.querySelectorAll<HTMLElement>(badge_selector)) {
    badge.textContent = count;
    badge.hidden = !visible;
    badge.closest('.cart-icon')?.setAttribute('aria-label', visible ? `Cart, ${count}` : 'Cart');
  }
}

/** Every open page's badge shows `cart_quantity` when it is above 0 and hides otherwise. */
export function set_cart_badge(): void {
  show_on_every_badge((merchant_state.cart_quantity ?? 0) > 0);
}

/** After an addition the badge shows the new count, whatever it is. */
export function show_cart_badge(): void {
  show_on_every_badge(true);
}
