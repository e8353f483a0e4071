/*
 * Shows the checkout's last step and places the order once the member confirms. Loading draws the
 * summary and the totals from the cart and merchant state and the signed-in account, so the cart
 * has to be loaded before this page. A tap, the confirmation's answers and the request then share
 * `placement`, which moves from idle to asking to sending, and returns to idle on a decline or
 * when the request settles.
 */
import { change_account_for_this_run, current_account, is_signed_in } from '../core/account';
import { ask_confirmation, show_alert } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { findIndexInData } from '../core/format';
import { unwind_to_home } from '../core/navigation';
import { call_service, mobile_field, token_field } from '../core/service';
import { tapped_action } from './action_bar';
import { cart_state } from './cart_state';
import { checkout_page_template } from './checkout_page';
import { merchant_state } from './merchant_state';
import { order_summary_markup, show_order_summary } from './order_summary';
import { current_mode, open_page } from './shop_pages';
import { set_totals_bar } from './totals_bar';
import './orders.css';

const page_name = 'review-order';

export const review_order_page_template = checkout_page_template({
  step: 4,
  name: page_name,
  title: 'Review Order',
  content: order_summary_markup(['products', 'shipping', 'payment']),
  action: ['shopping_basket', 'PLACE ORDER', 'place-order'],
  with_totals: true,
  content_label: 'Order to review',
});

/** Builds the whole order from the cart the cart page loaded and the account record. */
export function load_review_order_page(): void {
  const page = open_page(page_name);
  const account = current_account();
  if (!page || !is_signed_in(account)) return;
  const mode = current_mode();
  // The account holds only the method's id, so its name and details come from the loaded list. An
  // index with no element behind it gives undefined, and the summary then gets no payment.
  const method =
    cart_state.payment_methods[
      findIndexInData(cart_state.payment_methods, 'id', account.payment_method)
    ];
  show_order_summary(page, {
    products: cart_state.cart,
    mode,
    count: merchant_state.cart_quantity ?? 0,
    shipping: {
      firstname: account.shipping_firstname,
      lastname: account.shipping_lastname,
      complete_address: account.shipping_complete_address,
      contact_number: account.shipping_contact_number,
      notes: account.shipping_notes,
    },
    payment: method && { name: method.payment_method, details: method.details },
  });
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
  // Set before the request starts, so that a second "Confirm" fails the 'asking' test above.
  placement = 'sending';
  void call_service({
    endpoint: endpoints.place_order,
    fields: [token_field, ['passive_income', account.passive_income], mobile_field],
    on_success: () => {
      // Read again because the record may have changed while the request ran; spreading the
      // earlier `account` would undo that change. Emptying the notes keeps them from showing in
      // the shipping form for the next order.
      const latest = current_account();
      if (is_signed_in(latest)) change_account_for_this_run({ ...latest, shipping_notes: '' });
      show_alert({
        text: 'Your order has been successfully placed.',
        title: 'Placement Successful',
        after_close: unwind_to_home,
      });
    },
  }).finally(() => {
    // Runs whether the call succeeds or fails, so a failed placement can be tried again.
    placement = 'idle';
  });
}

/** "PLACE ORDER" asks first; declining sends nothing. */
export function bind_review_order_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const page = event.target.closest(`.page[data-name="${page_name}"]`);
    // The listener sits on the whole main view, so taps on other pages and other actions are
    // dropped here, as is any tap while a placement is under way.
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
