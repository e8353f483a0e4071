/*
 * Lets the buyer pick how to pay, as step 3 of the checkout. Loading lists the methods the cart
 * page left in cart_state and preselects one; the radio buttons themselves then hold the choice.
 * Saving reads the checked button, sends its id if it differs from the account's, and goes on to
 * the order review. The account record is changed after the service has accepted the method.
 */
import { current_account, is_signed_in, save_account_changes } from '../core/account';
import { show_notice } from '../core/dialogs';
import { h, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { read_amount } from '../core/format';
import { html } from '../core/markup';
import { navigate } from '../core/navigation';
import { call_service, mobile_field, token_field } from '../core/service';
import { income_state } from '../income/income_state';
import { paths } from '../paths';
import { tapped_action } from './action_bar';
import { cart_state, type PaymentMethod } from './cart_state';
import { checkout_page_template } from './checkout_page';
import { open_page } from './shop_pages';

const page_name = 'payment-method';
const points_method_id = '1';
const default_method_id = '2';

export const payment_method_page_template = checkout_page_template({
  step: 3,
  name: page_name,
  title: 'Payment Method',
  heading: 'Select Payment Method',
  content: html`<div class="list media-list payment-methods"><ul></ul></div>`,
  action: ['shopping_basket', 'SAVE & REVIEW ORDER', 'save-payment-method'],
});

/** "Points as Payment" is offered only when the balance covers the total in pesos, in either mode. */
function listed_methods(): PaymentMethod[] {
  // An equal balance is enough: 500 points cover a total of 500, 499 do not. The filter runs at
  // each load and leaves the list in cart_state whole.
  const covered =
    read_amount(income_state.referral_royalty_points_balance) >=
    read_amount(cart_state.overall_price);
  return cart_state.payment_methods.filter((method) => method.id !== points_method_id || covered);
}

/**
 * The shared name lets the browser keep at most one button checked, and the value carries the
 * method id that saving sends.
 */
function method_option(method: PaymentMethod): HTMLElement {
  return h('li', [
    h('label.item-radio.item-radio-icon-start.item-content', [
      h('input', { type: 'radio', name: 'payment_method', value: method.id }),
      h('i.icon.icon-radio'),
      h('div.item-inner', [
        h('div.item-title', [method.payment_method]),
        h('div.item-text', [method.details]),
      ]),
    ]),
  ]);
}

/**
 * Spread into an array because a NodeList has no find.
 */
function options(page: ParentNode): HTMLInputElement[] {
  return [...page.querySelectorAll<HTMLInputElement>('.payment-methods input[type="radio"]')];
}

/** Lists the methods on offer and selects the stored one, or "Cash on Delivery" ("2") instead. */
export function load_payment_method_page(): void {
  const page = open_page(page_name);
  const account = current_account();
  if (!page || !is_signed_in(account)) return;
  // The buttons must be in the page before options can collect them.
  query(page, '.payment-methods ul').replaceChildren(...listed_methods().map(method_option));
  const choices = options(page);
  // The stored method may not be listed: with "1" stored and too few points there is no such
  // button, so "2" is chosen. If "2" is not listed either, nothing is checked and saving shows the
  // notice.
  const stored = choices.find((choice) => choice.value === account.payment_method);
  const chosen = stored ?? choices.find((choice) => choice.value === default_method_id);
  if (chosen) chosen.checked = true;
}

function save_payment_method(selected_id: string): void {
  const account = current_account();
  if (!is_signed_in(account)) return;
  // Compares with the account, not with the preselection, so a fallback from "1" to "2" counts as
  // a change and is sent.
  if (selected_id === account.payment_method) {
    navigate(paths.review_order);
    return;
  }
  void call_service({
    endpoint: endpoints.save_payment_method,
    fields: [['payment_method', selected_id], token_field, mobile_field],
    on_success: () => {
      // When the account change is not kept, the buyer stays on this page.
      if (!save_account_changes({ payment_method: selected_id })) return;
      navigate(paths.review_order);
    },
  });
}

/** "SAVE & REVIEW ORDER" keeps the selected method, sending it only when it changed. */
export function bind_payment_method_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const page = event.target.closest<HTMLElement>(`.page[data-name="${page_name}"]`);
    // Other checkout pages share the view and have action bars too, so both the page and the
    // action name are checked.
    if (!page || tapped_action(event) !== 'save-payment-method') return;
    const selected = options(page).find((choice) => choice.checked);
    if (selected) save_payment_method(selected.value);
    else show_notice('Please select a payment method.');
  });
}
