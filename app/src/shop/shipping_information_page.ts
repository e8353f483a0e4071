import { current_account, is_signed_in } from '../core/account';
import { query } from '../core/dom';
import { input_item_markup } from '../core/form_markup';
import { html } from '../core/markup';
import { page_template } from '../core/page';
import { action_bar_template, bottom_bars, tapped_action } from './action_bar';
import { save_shipping_information } from './save_shipping_information';
import { open_page } from './shop_pages';
import { step_indicator_template } from './step_indicator';
import './checkout.css';

const page_name = 'shipping-information';

const one_line_fields = [
  { name: 'firstname', label: 'First Name', placeholder: 'Your first name', icon: 'person' },
  { name: 'lastname', label: 'Last Name', placeholder: 'Your last name', icon: 'person' },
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

export const shipping_information_page_template = page_template(
  page_name,
  'Shipping Information',
  html`${step_indicator_template(2)}
<div class="block-title">Complete Shipping Information</div>
<div class="list checkout-form shipping-form"><ul>
  ${one_line_fields.map((field) => input_item_markup(field))}
  <li class="item-content item-input">
    <div class="item-media"><i class="icon material-icons">notes</i></div>
    <div class="item-inner">
      <div class="item-title item-label">Notes</div>
      <div class="item-input-wrap"><textarea name="notes" class="resizable" aria-label="Notes" placeholder="Your notes"></textarea></div>
    </div>
  </li>
</ul></div>`,
  true,
  {
    bottom: bottom_bars(
      action_bar_template('credit_card', 'SAVE & SELECT PAYMENT METHOD', 'save-shipping'),
    ),
  },
);

type ShippingFieldName = (typeof one_line_fields)[number]['name'] | 'notes';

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
