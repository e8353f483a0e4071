/*
 * Draws the cart page and carries out the taps on it. Going forward, the cart is fetched into the
 * shared state and the page is drawn from there; going back, the same drawing runs without a
 * fetch. A quantity change asks the service first, then updates the state and patches the tapped
 * row, while a removal replaces the stored rows and redraws them all. One click listener on the
 * main view serves these actions, finding the product through attributes written into the rows.
 */
import { show_alert } from '../core/dialogs';
import { h } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { display_total, numberFormat, read_amount, read_count } from '../core/format';
import { html } from '../core/markup';
import { type Direction, go_back, navigate } from '../core/navigation';
import { call_service, mobile_field, token_field } from '../core/service';
import { income_state } from '../income/income_state';
import { paths } from '../paths';
import { tapped_action } from './action_bar';
import { cart_icon_template, set_cart_badge } from './cart_badge';
import { type CartRow, cart_state } from './cart_state';
import { checkout_page_template } from './checkout_page';
import { merchant_state } from './merchant_state';
import { show_product_action } from './product_action';
import {
  mark_removed,
  on_cart_removal,
  remove_product_from_cart,
} from './remove_product_from_cart';
import { current_mode, load_by_direction, open_page, product_picture } from './shop_pages';
import {
  type CartRemovalReply,
  type QuantityChangeReply,
  quantity_change_reply_shape,
  type ViewCartReply,
  view_cart_reply_shape,
} from './shop_replies';
import { set_totals_bar } from './totals_bar';
import './shop.css';

/**
 * The groups' container starts empty and is filled by `cart_page_content`. The name 'cart', the
 * action 'complete-shipping' and the icon's `data-cart-quantity` are what the click listener in
 * `bind_cart_page` looks for, so they must stay in step with it.
 */
export const cart_page_template = checkout_page_template({
  step: 1,
  name: 'cart',
  title: 'Cart',
  content: html`<div class="cart-groups"></div>`,
  action: ['local_shipping', 'COMPLETE SHIPPING INFORMATION', 'complete-shipping'],
  with_totals: true,
  navbar_right: cart_icon_template('cart-quantity'),
});

/** The cart's totals and product count, which every reply that changes the cart brings back. */
type CartTotals = Pick<ViewCartReply, 'overall_price' | 'overall_points' | 'cart_quantity'>;

/**
 * Shared by the fetch and the quantity change. The count passes through `read_count` before it is
 * stored, since `complete_shipping_information` compares it with the number 0.
 */
function keep_cart_totals(reply: CartTotals): void {
  cart_state.overall_price = reply.overall_price;
  cart_state.overall_points = reply.overall_points;
  merchant_state.cart_quantity = read_count(reply.cart_quantity);
}

/**
 * These words serve twice: as the buttons' `data-change` values and as the `change` field sent to
 * the service.
 */
type QuantityChange = 'decrement' | 'increment';

function quantity_button(change: QuantityChange, icon: string): HTMLElement {
  return h(
    'a.quantity-button.link.icon-only',
    { href: '#', 'data-change': change, 'aria-label': change },
    [h('i.icon.material-icons', [icon])],
  );
}

/** A row's price (and under "Main Program" its points) for its quantity. */
function row_amounts(row: CartRow, mode: string): HTMLElement[] {
  // The `cart-row-price` class lets `show_changed_row` find this span and replace its text after a
  // quantity change.
  const price = h('div.cart-row-line', [
    'Price: ',
    h('span.cart-row-price', [display_total(row.price, row.quantity, mode)]),
  ]);
  // Under "Faucets" an empty second line stands where the points would be; a mode that is neither
  // of the two named here gets no amount lines at all.
  if (mode === 'Faucets') return [price, h('div.cart-row-line')];
  if (mode !== 'Main Program') return [];
  // Points are multiplied out here for the first drawing: 20 points at a quantity of 3 pass 60 to
  // `numberFormat`. After a quantity change the service's own `total_points` text takes their
  // place.
  const points = numberFormat(read_amount(row.points) * read_count(row.quantity), false);
  return [
    price,
    h('div.cart-row-line', ['Points: ', h('span.cart-row-points', [`${points} Points`])]),
  ];
}

/**
 * The row carries what later taps need: its `data-product-id` names the product, and the text of
 * `.quantity-value` is read back as the current quantity.
 */
function cart_row(row: CartRow, mode: string): HTMLElement {
  return h('div.cart-row', { 'data-product-id': row.product_id }, [
    product_picture(row.photo, 'contain', 'cart-row-frame'),
    h('div.cart-row-text', [
      h('div.cart-row-name-line', [
        h('span.cart-row-name', [row.name]),
        h('a.cart-row-delete.link.icon-only', { href: '#', 'aria-label': 'Remove' }, [
          h('i.icon.material-icons', ['delete']),
        ]),
      ]),
      ...row_amounts(row, mode),
      h('div.quantity-control', [
        quantity_button('decrement', 'remove'),
        h('span.quantity-value', [String(row.quantity)]),
        quantity_button('increment', 'add'),
      ]),
    ]),
  ]);
}

/** Adjacent rows of one shop form a group under its name; nothing is re-sorted. */
function shop_groups(rows: readonly CartRow[], mode: string): HTMLElement[] {
  const groups: HTMLElement[] = [];
  let previous_shop: string | null = null;
  for (const row of rows) {
    // The length test makes the first row open a group whatever its shop name is. Rows of shops A,
    // A, B, A therefore give three groups, with A heading two of them, because only the row just
    // before is compared.
    if (groups.length === 0 || row.shop_name !== previous_shop) {
      groups.push(h('div.cart-group', [h('div.block-title.cart-group-heading', [row.shop_name])]));
    }
    groups.at(-1)?.append(cart_row(row, mode));
    previous_shop = row.shop_name;
  }
  return groups;
}

function empty_cart_notice(): HTMLElement {
  return h('div.cart-empty', [
    h('i.icon.material-icons.cart-empty-icon', ['shopping_cart']),
    h('p', ['Your cart is empty.']),
  ]);
}

/** Builds the cart page from the app state. */
export function cart_page_content(): void {
  // Without an open cart page nothing is drawn, but the state stays as the caller left it for the
  // next drawing.
  const page = open_page('cart');
  if (!page) return;
  const mode = current_mode();
  page
    .querySelector('.cart-groups')
    ?.replaceChildren(
      ...(cart_state.cart.length > 0 ? shop_groups(cart_state.cart, mode) : [empty_cart_notice()]),
    );
  set_totals_bar(page, mode, cart_state.overall_price, cart_state.overall_points);
  set_cart_badge();
}

/** Fetches the cart going forward; rebuilds it from the app state going back. */
export function load_cart_page(direction?: Direction): void {
  load_by_direction(direction, cart_page_content, fetch_cart);
}

function fetch_cart(): void {
  void call_service<ViewCartReply>({
    endpoint: endpoints.view_cart,
    fields: [token_field],
    reads: view_cart_reply_shape,
    // The drawing comes last because it reads the rows, totals and count stored just before it.
    // The payment methods and the points balance arrive in the same reply and are only stored
    // here; this page does not draw them.
    on_success: (reply) => {
      cart_state.cart = reply.cart;
      cart_state.payment_methods = reply.payment_methods;
      income_state.referral_royalty_points_balance = reply.referral_royalty_points_balance;
      keep_cart_totals(reply);
      cart_page_content();
    },
    after_failure_closed: go_back,
  });
}

function show_changed_row(row: Element, reply: QuantityChangeReply): void {
  // A cell the row lacks is skipped: outside "Main Program", for instance, there is no points
  // span.
  const set = (selector: string, text: string) => {
    const cell = row.querySelector(selector);
    if (cell) cell.textContent = text;
  };
  set('.quantity-value', String(reply.quantity));
  set('.cart-row-price', reply.total_price);
  set('.cart-row-points', reply.total_points);
}

function change_quantity(row: Element, change: QuantityChange): void {
  const product_id = row.getAttribute('data-product-id') ?? '';
  // The quantity sent is the one on screen before the change, with the direction beside it: a tap
  // on increment at 3 sends 3 and 'increment', and the row then shows whatever quantity the reply
  // holds.
  const quantity = read_count(row.querySelector('.quantity-value')?.textContent ?? '');
  // At 1 a decrement sends nothing, so this button cannot empty a row; that is left to the delete
  // icon.
  if (change === 'decrement' && quantity <= 1) return;
  void call_service<QuantityChangeReply>({
    endpoint: endpoints.change_quantity,
    fields: [
      ['product_id', product_id],
      ['quantity', quantity],
      ['change', change],
      token_field,
      mobile_field,
    ],
    reads: quantity_change_reply_shape,
    on_success: (reply) => {
      keep_cart_totals(reply);
      // The stored row is updated too, or going back to this page would redraw the old quantity
      // from the state.
      const changed = cart_state.cart.find((entry) => entry.product_id === product_id);
      if (changed) changed.quantity = reply.quantity;
      show_changed_row(row, reply);
      const page = open_page('cart');
      // The page may have been left before the reply came; the totals are already in the state by
      // then.
      if (page) set_totals_bar(page, current_mode(), reply.overall_price, reply.overall_points);
      set_cart_badge();
    },
  });
}

/** The cart's rows after a removal from them, and the product page behind it if it showed that product. */
function cart_removal(product_id: string, reply: CartRemovalReply): void {
  // The reply's list replaces the stored one whole, and must do so before `cart_page_content`
  // draws from it.
  cart_state.cart = reply.cart;
  cart_state.overall_price = reply.overall_price;
  cart_state.overall_points = reply.overall_points;
  cart_page_content();
  mark_removed(product_id);
  // With no product index the lookup falls to -1, which finds nothing, so the product page's
  // action is left alone.
  const shown = merchant_state.merchant_products[merchant_state.product_index ?? -1];
  if (shown && shown.product_id === product_id) show_product_action(product_id, 'add');
}

function cart_quantity_message(count: number): string {
  if (count === 0) return 'Your cart is empty.';
  if (count === 1) return 'You have 1 product in your cart.';
  return `You have ${count} products in your cart.`;
}

function complete_shipping_information(): void {
  if (merchant_state.cart_quantity === 0) {
    show_alert({
      title: 'Empty Cart',
      text: 'Your cart is empty. Add products to your cart to continue.',
    });
  } else {
    navigate(paths.shipping_information);
  }
}

/** The cart page's controls: quantity buttons, delete icons, the count dialog and the checkout. */
export function bind_cart_page(): void {
  on_cart_removal(cart_removal);
  // Listening on the main view rather than on the buttons lets rows be replaced at each redraw
  // without binding them again.
  document.querySelector('.view-main')?.addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    // Other pages share this view, so clicks outside the cart page are dropped here.
    const page = event.target.closest('.page[data-name="cart"]');
    if (!page) return;
    const target = event.target;
    const row = target.closest('.cart-row');
    const change_button = target.closest('[data-change]');
    const change = change_button?.getAttribute('data-change');
    // Comparing with both words narrows the attribute's text to a `QuantityChange`. The controls
    // are links to '#', hence the prevented default in these branches.
    if (row && (change === 'decrement' || change === 'increment')) {
      event.preventDefault();
      change_quantity(row, change);
    } else if (row && target.closest('.cart-row-delete')) {
      event.preventDefault();
      remove_product_from_cart(row.getAttribute('data-product-id') ?? '', 'cart');
    } else if (target.closest('[data-cart-quantity]')) {
      event.preventDefault();
      show_alert({
        title: 'Cart Quantity',
        text: cart_quantity_message(merchant_state.cart_quantity ?? 0),
      });
    } else if (tapped_action(event) === 'complete-shipping') {
      // `tapped_action` has already prevented the link's default for a tap on the bar.
      complete_shipping_information();
    }
  });
}
