/*
 * Shows one order in full from what the orders page already fetched; nothing is requested here.
 * The template is built once with empty slots, and load_order_details_page fills them from
 * orders_state. The orders page must have stored the list and the tapped position before this page
 * loads. Payment, shipping and products go through the shared order summary, while title, statuses
 * and totals are written directly.
 */
import { h, query } from '../core/dom';
import { read_count } from '../core/format';
import { html } from '../core/markup';
import { page_template } from '../core/page';
import { order_summary_markup, show_order_summary } from './order_summary';
import { orders_state } from './orders_state';
import { open_page } from './shop_pages';
import './orders.css';

/** Amounts here are always pesos with points, whatever the passive income mode. */
const peso_mode = 'Main Program';

/**
 * The blank title, the status list and the two total spans are found by class at load, so a
 * renamed class must change in both places.
 */
export const order_details_page_template = page_template(
  'order-details',
  '',
  html`<div class="block-title">Order Status</div>
<div class="list media-list order-statuses"><ul></ul></div>
${order_summary_markup(['payment', 'shipping', 'products'])}`,
  true,
  {
    content_label: 'Order details',
    bottom: html`<div class="shop-bottom"><div class="totals-bar">
  <div class="totals-row"><span class="totals-label">Total Price</span><span class="totals-value">PHP <span class="order-total-price"></span></span></div>
  <div class="totals-row"><span class="totals-label">Total Points</span><span class="totals-value"><span class="order-total-points"></span> Points</span></div>
</div></div>`,
  },
);

function status_row(status: string, date_time: string): HTMLElement {
  return h('li.item-content', [
    h('div.item-media', [h('i.icon.material-icons', ['event_available'])]),
    h('div.item-inner', [h('div.item-title', [status]), h('div.item-text', [date_time])]),
  ]);
}

/** Fills the page from the order opened last, in the order the page is read. */
export function load_order_details_page(): void {
  const page = open_page('order-details');
  // A null order_index becomes -1, which no array entry has, so the guard below leaves the page
  // untouched.
  const order = orders_state.orders[orders_state.order_index ?? -1];
  if (!page || !order) return;
  query(page, '.navbar .title').textContent = order.reference_code;
  query(page, '.order-statuses ul').replaceChildren(
    ...order.order_status.map((entry) => status_row(entry.status, entry.date_time)),
  );
  // Counts units rather than rows: quantities 2 and 3 give 5. No products give 0.
  const units = order.ordered_products.reduce(
    (sum, product) => sum + read_count(product.quantity),
    0,
  );
  show_order_summary(page, {
    products: order.ordered_products,
    mode: peso_mode,
    count: units,
    shipping: {
      firstname: order.shipping_firstname,
      lastname: order.shipping_lastname,
      complete_address: order.shipping_complete_address,
      contact_number: order.shipping_contact_number,
      notes: order.notes,
    },
    payment: { name: order.payment_method, details: order.details },
  });
  // Totals are shown as sent, not recomputed from the products above.
  query(page, '.order-total-price').textContent = String(order.total_price);
  query(page, '.order-total-points').textContent = String(order.total_points);
}
