/*
 * Lists the account's orders and hands the tapped one to the order details page. A load asks the
 * service for the orders, replaces the list in orders_state and redraws the rows from it. Each row
 * carries its position in that list, so rows and list must change together. A tap turns the
 * position into order_index and then navigates.
 */
import { current_account, is_signed_in } from '../core/account';
import { h, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { html } from '../core/markup';
import { go_back, navigate } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, token_field } from '../core/service';
import { paths } from '../paths';
import { type Order, orders_state } from './orders_state';
import { open_page } from './shop_pages';
import { type OrdersReply, orders_reply_shape } from './shop_replies';
import './orders.css';

/**
 * The empty message starts hidden so that it does not show before the reply has arrived.
 */
export const orders_page_template = page_template(
  'orders',
  'Orders',
  html`<div class="list media-list orders-list"><ul></ul></div>
<div class="orders-empty" hidden>
  <i class="icon material-icons orders-empty-icon">shopping_basket</i>
  <p>You have no orders yet.</p>
</div>`,
  true,
  { refreshable: true },
);

/** The status an order stands at: the last of its history (empty for an order without one). */
export function current_status(order: Order): string {
  return order.order_status.at(-1)?.status ?? '';
}

function order_row(order: Order, index: number): HTMLElement {
  return h('li', [
    h('a.item-link.item-content.order-row', { href: '#', 'data-order-index': index }, [
      h('div.item-media', [h('img.order-row-picture', { src: 'img/shopping-bag.png', alt: '' })]),
      h('div.item-inner', [
        h('div.item-title', [`Ref: ${order.reference_code}`]),
        h('div.item-subtitle', [order.date_time]),
        h('div.item-text', [`Order Status: ${current_status(order)}`]),
      ]),
    ]),
  ]);
}

function orders_page_content(page: HTMLElement): void {
  // map passes the position as second argument, which order_row puts on the row. Replacing the
  // children keeps a repeated load from doubling rows.
  query(page, '.orders-list ul').replaceChildren(...orders_state.orders.map(order_row));
  query(page, '.orders-empty').hidden = orders_state.orders.length > 0;
}

/** Fetches the orders of the current passive income mode at every initialisation of the page. */
export function load_orders_page(): Promise<void> {
  const account = current_account();
  // Without a signed-in account the request still goes out, with an empty mode.
  const mode = is_signed_in(account) ? account.passive_income : '';
  return call_service<OrdersReply>({
    endpoint: endpoints.view_orders,
    reads: orders_reply_shape,
    fields: [token_field, ['passive_income', mode]],
    on_success: (reply) => {
      orders_state.orders = reply.orders;
      // The page may have been closed while the request ran; the orders are kept and nothing is
      // drawn.
      const page = open_page('orders');
      if (page) orders_page_content(page);
    },
    after_failure_closed: go_back,
  });
}

/** A tap on an order opens its details. */
export function bind_orders_page(): void {
  // The listener sits on the view because rows are replaced at each load. Call this once: a second
  // call would make one tap navigate twice.
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const row = event.target.closest('.page[data-name="orders"] [data-order-index]');
    if (!row) return;
    event.preventDefault();
    // Set before navigating, since the details page reads it when it loads.
    orders_state.order_index = Number(row.getAttribute('data-order-index'));
    navigate(paths.order_details);
  });
}
