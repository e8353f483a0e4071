/*
 * Shows one product of the chosen merchant and lets the buyer put it in the cart or take it out.
 * Loading reads the product from merchant_state, so the list and product_index must be set
 * beforehand. The action bar carries both the offered action and the product id, and the tap
 * handler works from these. A successful add updates the count and the product's flag in
 * merchant_state before the bar and badge are redrawn, so a later load agrees with what is shown.
 */
import { endpoints } from '../core/endpoints';
import { display_price, findIndexInData, read_count } from '../core/format';
import { html } from '../core/markup';
import { page_template } from '../core/page';
import { call_service, mobile_field, token_field } from '../core/service';
import { action_bar_template, bottom_bars, tapped_action } from './action_bar';
import { cart_icon_template, set_cart_badge, show_cart_badge } from './cart_badge';
import { merchant_state } from './merchant_state';
import { action_for_flag, show_product_action } from './product_action';
import { remove_product_from_cart } from './remove_product_from_cart';
import { current_mode, open_page, type PictureFit, product_picture } from './shop_pages';
import { type CartQuantityReply, cart_quantity_reply_shape } from './shop_replies';
import './shop.css';

/**
 * The suffix stands outside the value span because set_text replaces the span's whole text. With
 * value 120 and suffix " Points" the chip reads "Points: 120 Points".
 */
const chip = (label: string, value_class: string, suffix = '') =>
  html`<div class="chip"><div class="chip-label"><b>${label}</b> <span class="${value_class}"></span>${suffix}</div></div>`;

/**
 * Both footers start hidden until the mode is known, and the bar starts with an empty action,
 * which the tap handler ignores.
 */
export const product_page_template = page_template(
  'product',
  'Product',
  html`<div class="card product-card">
    <div class="card-header product-card-name">Product Name</div>
    <div class="card-content"><div class="product-picture-area"></div></div>
    <div class="card-footer product-footer-main" hidden>${chip('Price:', 'product-card-price')}${chip('Points:', 'product-card-points', ' Points')}</div>
    <div class="card-footer product-footer-faucets" hidden>${chip('Price:', 'product-card-dollars')}</div>
  </div>`,
  true,
  {
    navbar_right: cart_icon_template('open-cart'),
    bottom: bottom_bars(action_bar_template('add_shopping_cart', 'ADD TO CART', '')),
  },
);

/**
 * Narrows free text from the reply to the allowed fits; anything but the two known words shows the
 * picture at "natural".
 */
function picture_fit(longest_dimension: string): PictureFit {
  if (longest_dimension === 'width' || longest_dimension === 'height') return longest_dimension;
  return 'natural';
}

function set_text(page: ParentNode, selector: string, text: string): void {
  const element = page.querySelector(selector);
  if (element) element.textContent = text;
}

function show_footer(page: ParentNode, selector: string, shown: boolean): void {
  const footer = page.querySelector<HTMLElement>(selector);
  if (footer) footer.hidden = !shown;
}

/** Builds the product page from the entry of `merchant_products` at `product_index`. */
export function load_product_page(): void {
  const page = open_page('product');
  // A null product_index becomes -1, finds no product and ends the load at the guard.
  const product = merchant_state.merchant_products[merchant_state.product_index ?? -1];
  if (!page || !product) return;
  const mode = current_mode();
  set_text(page, '.product-card-name', product.name);
  page
    .querySelector('.product-picture-area')
    ?.replaceChildren(
      product_picture(product.photo, picture_fit(product.longest_dimension), 'product-page-frame'),
    );
  // Written in either mode, as the points chip sits in the main footer and stays unseen while that
  // is hidden.
  set_text(page, '.product-card-points', String(product.points));
  // Each branch sets both footers, so one shown by an earlier load under the other mode does not
  // remain. Under another mode neither is touched.
  if (mode === 'Main Program') {
    set_text(page, '.product-card-price', display_price(product.price, mode));
    show_footer(page, '.product-footer-main', true);
    show_footer(page, '.product-footer-faucets', false);
  } else if (mode === 'Faucets') {
    set_text(page, '.product-card-dollars', display_price(product.price, mode));
    show_footer(page, '.product-footer-main', false);
    show_footer(page, '.product-footer-faucets', true);
  }
  // A flag of 0 offers adding and 1 offers removal. This also puts the product id on the bar for
  // the tap handler.
  show_product_action(product.product_id, action_for_flag(product.cart));
  set_cart_badge();
}

function add_product_to_cart(product_id: string): void {
  void call_service<CartQuantityReply>({
    endpoint: endpoints.add_product_to_cart,
    fields: [['product_id', product_id], token_field, mobile_field],
    reads: cart_quantity_reply_shape,
    on_success: (reply) => {
      merchant_state.cart_quantity = read_count(reply.cart_quantity);
      const products = merchant_state.merchant_products;
      // Looked up by id because product_index may point to another product by the time the reply
      // arrives. If the id is no longer listed, just the flag is skipped.
      const product = products[findIndexInData(products, 'product_id', product_id)];
      // The reply brings only the count, so the flag is set here; the next load then offers
      // removal.
      if (product) product.cart = 1;
      show_product_action(product_id, 'remove');
      show_cart_badge();
    },
  });
}

/** The action bar adds the product on display or takes it out, by what it offers. */
export function bind_product_page(): void {
  document.querySelector('.view-main')?.addEventListener('click', (event) => {
    if (!(event.target instanceof Element) || !event.target.closest('.page[data-name="product"]')) {
      return;
    }
    const action = tapped_action(event);
    // Taken from the bar, so the action applies to the product that bar was set for.
    const product_id = event.target.closest('.action-bar')?.getAttribute('data-product-id') ?? '';
    if (action === 'add') add_product_to_cart(product_id);
    else if (action === 'remove') remove_product_from_cart(product_id, 'product');
  });
}
