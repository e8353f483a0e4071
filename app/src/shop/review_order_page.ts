import { change_account_for_this_run, current_account, is_signed_in } from '../core/account';
import { ask_confirmation, show_alert } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { findIndexInData } from '../core/format';
import { html } from '../core/markup';
import { unwind_to_home } from '../core/navigation';
import { page_template } from '../core/page';
import { call_service, mobile_field, token_field } from '../core/service';
import { action_bar_template, bottom_bars, tapped_action } from './action_bar';
import { cart_state } from './cart_state';
import { merchant_state } from './merchant_state';
import {
  payment_summary_markup,
  products_heading_markup,
  shipping_summary_markup,
  show_payment,
  show_products,
  show_shipping,
} from './order_summary';
import { current_mode, open_page } from './shop_pages';
import { step_indicator_template } from './step_indicator';
import { set_totals_bar, totals_bar_template } from './totals_bar';
import './checkout.css';
import './orders.css';

const page_name = 'review-order';

export const review_order_page_template = page_template(
  page_name,
  'Review Order',
  html`${step_indicator_template(4)}
${products_heading_markup()}
${shipping_summary_markup()}
${payment_summary_markup()}`,
  true,
  {
    content_label: 'Order to review',
    bottom: bottom_bars(
      totals_bar_template,
      action_bar_template('shopping_basket', 'PLACE ORDER', 'place-order'),
    ),
  },
);

/** Builds the whole order from the cart the cart page loaded and the account record. */
export function load_review_order_page(): void {
  const page = open_page(page_name);
  const account = current_account();
  if (!page || !is_signed_in(account)) return;
  const mode = current_mode();
  show_products(page, cart_state.cart, mode, merchant_state.cart_quantity ?? 0);
  show_shipping(page, {
    firstname: account.shipping_firstname,
    lastname: account.shipping_lastname,
    complete_address: account.shipping_complete_address,
    contact_number: account.shipping_contact_number,
    notes: account.shipping_notes,
  });
  const method =
    cart_state.payment_methods[
      findIndexInData(cart_state.payment_methods, 'id', account.payment_method)
    ];
  if (method) show_payment(page, method.payment_method, method.details);
  set_totals_bar(page, mode, cart_state.overall_price, cart_state.overall_points);
}

/**
 * Where the placement stands: a second tap on "PLACE ORDER" while the confirmation is open, or
 * on "Confirm" while the request runs, sends nothing.
 */
let placement: 'idle' | 'asking' | 'sending' = 'idle';

function place_order(): void {
  const account = current_account();
  if (placement !== 'asking' || !is_signed_in(account)) return;
  placement = 'sending';
  void call_service({
    endpoint: endpoints.place_order,
    fields: [token_field, ['passive_income', account.passive_income], mobile_field],
    on_success: () => {
      const latest = current_account();
      if (is_signed_in(latest)) change_account_for_this_run({ ...latest, shipping_notes: '' });
      show_alert({
        text: 'Your order has been successfully placed.',
        title: 'Placement Successful',
        after_close: unwind_to_home,
      });
    },
  }).finally(() => {
    placement = 'idle';
  });
}

/** "PLACE ORDER" asks first; declining sends nothing. */
export function bind_review_order_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const page = event.target.closest(`.page[data-name="${page_name}"]`);
    if (!page || tapped_action(event) !== 'place-order' || placement !== 'idle') return;
    placement = 'asking';
    ask_confirmation({
      text: 'Your order will now be placed. Confirm?',
      title: 'Place Order',
      on_confirm: place_order,
      on_decline: () => {
        placement = 'idle';
      },
    });
  });
}
