/*
 * Lets the member fill in the shipping details at the checkout's second step. Loading copies the
 * account's values into the form, and a tap on the action reads them back and hands them to
 * `save_shipping_information`, which decides whether a request is needed and then opens the
 * payment method page. Edits live only in the inputs until that tap.
 */
import { current_account, is_signed_in } from '../core/account';
import { query } from '../core/dom';
import { input_item_markup } from '../core/form_markup';
import { html } from '../core/markup';
import { tapped_action } from './action_bar';
import { checkout_page_template } from './checkout_page';
import { shipping_fields } from './order_summary';
import { save_shipping_information } from './save_shipping_information';
import { open_page } from './shop_pages';

const page_name = 'shipping-information';

export const shipping_information_page_template = checkout_page_template({
  step: 2,
  name: page_name,
  title: 'Shipping Information',
  heading: 'Complete Shipping Information',
  content: html`<div class="list checkout-form shipping-form"><ul>
  ${shipping_fields.map((field) => input_item_markup(field))}
  <li class="item-content item-input">
    <div class="item-media"><i class="icon material-icons">notes</i></div>
    <div class="item-inner">
      <div class="item-title item-label">Notes</div>
      <div class="item-input-wrap"><textarea name="notes" class="resizable" aria-label="Notes" placeholder="Your notes"></textarea></div>
    </div>
  </li>
</ul></div>`,
  action: ['credit_card', 'SAVE & SELECT PAYMENT METHOD', 'save-shipping'],
});

/**
 * The list that draws the inputs also supplies their names; 'notes' is added by hand because its
 * textarea is written out in the template.
 */
type ShippingFieldName = (typeof shipping_fields)[number]['name'] | 'notes';

/**
 * Searches only inside the given page, since the router can keep several pages in the document at
 * once.
 */
function field(page: ParentNode, name: ShippingFieldName): HTMLInputElement | HTMLTextAreaElement {
  return query<HTMLInputElement | HTMLTextAreaElement>(page, `.shipping-form [name="${name}"]`);
}

/** The five fields show the shipping information the account record holds. */
export function load_shipping_information_page(): void {
  const page = open_page(page_name);
  const account = current_account();
  if (!page || !is_signed_in(account)) return;
  field(page, 'firstname').value = account.shipping_firstname;
  field(page, 'lastname').value = account.shipping_lastname;
  field(page, 'complete_address').value = account.shipping_complete_address;
  field(page, 'contact_number').value = account.shipping_contact_number;
  field(page, 'notes').value = account.shipping_notes;
}

/** "SAVE & SELECT PAYMENT METHOD" sends the fields as they stand; the service judges them. */
export function bind_shipping_information_page(): void {
  query(document, '.view-main').addEventListener('click', (event) => {
    if (!(event.target instanceof Element)) return;
    const page = event.target.closest<HTMLElement>(`.page[data-name="${page_name}"]`);
    if (!page || tapped_action(event) !== 'save-shipping') return;
    // With the last argument true, the first is never used: it names a popup editing mode, and
    // this path navigates instead. Unchanged values skip the request and go straight to the
    // payment methods.
    save_shipping_information(
      '',
      field(page, 'firstname').value,
      field(page, 'lastname').value,
      field(page, 'complete_address').value,
      field(page, 'contact_number').value,
      field(page, 'notes').value,
      true,
    );
  });
}
