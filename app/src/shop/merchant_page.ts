import { h } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { display_price, findIndexInData, read_count, shows_points } from '../core/format';
import { html } from '../core/markup';
import { type Direction, go_back, navigate } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, mobile_field, token_field } from '../core/service';
import { paths } from '../paths';
import { type MerchantProduct, merchant_state } from './merchant_state';
import { current_mode, load_by_direction, open_page, product_picture } from './shop_pages';
import { type MerchantProductsReply, merchant_products_reply_shape } from './shop_replies';
import './shop.css';

export const merchant_page_template = page_template(
  'merchant',
  'Merchant Products',
  html`<div class="block-title merchant-shop-name"></div><div class="merchant-products"></div>`,
);

/** The merchant chosen on the home screen, as the entry point hands it in. */
let chosen_merchant: () => string | null = () => null;

/** The price and points lines of a listed product under the passive income mode. */
function mode_lines(product: MerchantProduct, mode: string): HTMLElement[] {
  if (mode !== 'Main Program' && mode !== 'Faucets') return [];
  return [
    h('div.product-price', [`Price: ${display_price(product.price, mode)}`]),
    h('div.product-points', [shows_points(mode) ? `Points: ${String(product.points)} Points` : '']),
  ];
}

function product_row(product: MerchantProduct, mode: string): HTMLElement {
  const fit = product.longest_dimension === 'width' ? 'width' : 'height';
  return h('a.product-row.ripple', { href: '#', 'data-product-id': product.product_id }, [
    product_picture(product.photo, fit, 'product-row-frame'),
    h('div.product-row-text', [
      h('div.product-name', [product.name]),
      ...mode_lines(product, mode),
    ]),
  ]);
}

/** Builds the merchant page from the app state, replacing the rows it showed before. */
export function merchant_page_content(): void {
  const page = open_page('merchant');
  if (!page) return;
  const mode = current_mode();
  const heading = page.querySelector('.merchant-shop-name');
  if (heading) heading.textContent = merchant_state.merchant_shop_name ?? '';
  page
    .querySelector('.merchant-products')
    ?.replaceChildren(
      ...merchant_state.merchant_products.map((product) => product_row(product, mode)),
    );
}

/** Fetches the chosen merchant's products going forward; rebuilds from the app state going back. */
export function load_merchant_page(direction?: Direction): void {
  load_by_direction(direction, merchant_page_content, fetch_merchant_products);
}

function fetch_merchant_products(): void {
  void call_service<MerchantProductsReply>({
    endpoint: endpoints.load_merchant_products,
    fields: [['merchant_id', chosen_merchant() ?? ''], token_field, mobile_field],
    reads: merchant_products_reply_shape,
    on_success: (reply) => {
      merchant_state.merchant_products = reply.products;
      merchant_state.cart_quantity = read_count(reply.cart_quantity);
      merchant_state.merchant_shop_name = reply.shop_name;
      merchant_page_content();
    },
    after_failure_closed: go_back,
  });
}

/**
 * A tap on a product row opens that product's page. `merchant_id` gives the merchant that the
 * home screen's carousel chose last.
 */
export function bind_merchant_page(merchant_id: () => string | null): void {
  chosen_merchant = merchant_id;
  document.querySelector('.view-main')?.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const row = event.target.closest('.page[data-name="merchant"] .product-row');
    if (!row) return;
    event.preventDefault();
    const product_id = row.getAttribute('data-product-id') ?? '';
    merchant_state.product_index = findIndexInData(
      merchant_state.merchant_products,
      'product_id',
      product_id,
    );
    navigate(paths.product);
  });
}
