import { h, query } from '../core/dom';
import { input_item_markup, name_fields } from '../core/form_markup';
import { display_total, type Numeric, numberFormat, read_amount, read_count } from '../core/format';
import { html, type Markup } from '../core/markup';
import { product_picture } from './shop_pages';
import './shop.css';

/*
 * The parts that the review page and the order details page show alike: the products, the
 * shipping information as disabled fields that show long texts whole, and the payment method.
 */

export interface SummaryProduct {
  photo: string;
  name: string;
  price: Numeric;
  points: Numeric;
  quantity: Numeric;
}

export interface ShippingSummary {
  firstname: string;
  lastname: string;
  complete_address: string;
  contact_number: string;
  notes: string;
}

export interface PaymentSummary {
  name: string;
  details: string;
}

export interface OrderSummary {
  products: readonly SummaryProduct[];
  /** The passive income mode the amounts are shown in. */
  mode: string;
  /** The units the heading counts. */
  count: number;
  shipping: ShippingSummary;
  payment?: PaymentSummary | undefined;
}

/** The shipping information's one-line fields, as the form asks for them and the summary shows them. */
export const shipping_fields = [
  ...name_fields,
  {
    name: 'complete_address',
    label: 'Complete Address',
    placeholder: 'Your complete address',
    icon: 'home',
  },
  {
    name: 'contact_number',
    label: 'Contact Number',
    placeholder: 'Your contact number',
    icon: 'phone',
  },
] as const;

function products_heading_markup(): Markup {
  return html`<div class="block-title summary-products-heading">Products (<span class="summary-products-count">0</span>)</div>
<div class="summary-products"></div>`;
}

function shipping_summary_markup(): Markup {
  const fields = shipping_fields.map((field) =>
    input_item_markup({ ...field, placeholder: '', disabled: true, multiline: true }),
  );
  return html`<div class="block-title">Shipping Information</div>
<div class="list summary-shipping"><ul>
  ${fields}
  <li class="item-content item-input summary-notes">
    <div class="item-media"><i class="icon material-icons">notes</i></div>
    <div class="item-inner">
      <div class="item-title item-label">Notes</div>
      <div class="item-input-wrap"><textarea name="notes" aria-label="Notes" disabled></textarea></div>
    </div>
  </li>
</ul></div>`;
}

function payment_summary_markup(): Markup {
  return html`<div class="block-title">Payment Method</div>
<div class="list media-list summary-payment"><ul><li class="item-content">
  <div class="item-media"><i class="icon material-icons">credit_card</i></div>
  <div class="item-inner">
    <div class="item-title summary-payment-name">Payment Method</div>
    <div class="item-text summary-payment-details">Details</div>
  </div>
</li></ul></div>`;
}

/** A product's price for its quantity, and under "Main Program" its points, then the quantity. */
function product_lines(product: SummaryProduct, mode: string): HTMLElement[] {
  const price = h('div.summary-product-line', [
    `Price: ${display_total(product.price, product.quantity, mode)}`,
  ]);
  const points =
    mode === 'Faucets'
      ? h('div.summary-product-line')
      : h('div.summary-product-line', [
          `Points: ${numberFormat(read_amount(product.points) * read_count(product.quantity), false)} Points`,
        ]);
  const quantity = h('div.summary-product-line', [`Quantity: ${String(product.quantity)}`]);
  return [price, points, quantity];
}

/** Shows the products, one row each in order, under the heading's count. */
function show_products(
  page: ParentNode,
  products: readonly SummaryProduct[],
  mode: string,
  count: number,
): void {
  query(page, '.summary-products').replaceChildren(
    ...products.map((product) =>
      h('div.summary-product', [
        product_picture(product.photo, 'contain', 'summary-product-frame'),
        h('div.summary-product-text', [
          h('div.summary-product-name', [product.name]),
          ...product_lines(product, mode),
        ]),
      ]),
    ),
  );
  query(page, '.summary-products-count').textContent = String(count);
}

/** Fills the disabled shipping fields; the notes row shows only when there are notes. */
function show_shipping(page: ParentNode, shipping: ShippingSummary): void {
  for (const field of shipping_fields) {
    query<HTMLTextAreaElement>(page, `.summary-shipping textarea[name="${field.name}"]`).value =
      shipping[field.name];
  }
  query<HTMLTextAreaElement>(page, '.summary-notes textarea').value = shipping.notes;
  query(page, '.summary-notes').hidden = shipping.notes === '';
}

function show_payment(page: ParentNode, payment: PaymentSummary): void {
  query(page, '.summary-payment-name').textContent = payment.name;
  query(page, '.summary-payment-details').textContent = payment.details;
}

export type SummaryPart = 'products' | 'shipping' | 'payment';

const part_markup: Record<SummaryPart, () => Markup> = {
  products: products_heading_markup,
  shipping: shipping_summary_markup,
  payment: payment_summary_markup,
};

/** The parts of the summary in the order the page reads them. */
export function order_summary_markup(parts: readonly SummaryPart[]): Markup {
  return html`${parts.map((part) => part_markup[part]())}`;
}

/** Fills every part of the summary; a payment method left out keeps its placeholder texts. */
export function show_order_summary(page: ParentNode, order: OrderSummary): void {
  show_products(page, order.products, order.mode, order.count);
  show_shipping(page, order.shipping);
  if (order.payment) show_payment(page, order.payment);
}
