/*
 * Lets a member transfer points to a recipient found by search. The recipients and the starting
 * balance come from `income_state`, so the search finds nothing until an income reply has filled
 * the list. On submit the recipient text is checked for its form, the member is asked to confirm,
 * and only then does the request go out. The request carries the whole recipient text, while the
 * question shows just the name.
 */
import { show_notice } from '../core/dialogs';
import { query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { input_item_markup } from '../core/form_markup';
import { framework } from '../core/framework';
import { as_html_text, html } from '../core/markup';
import { mobile_field, token_field } from '../core/service';
import type { Recipient } from './income_replies';
import { income_state } from './income_state';
import { opened_page } from './opened_page';
import {
  amount_field,
  figure_text,
  points_amount_page_template,
  start_points_amount,
} from './points_amount';
import { confirm_spending, submit_spending } from './spending';
import './income.css';

export const transfer_page_name = 'transfer';

/**
 * Includes the space before the bracket, so the name cut off in front of it has no trailing space.
 */
const recipient_separator = ' (Email: ';
const listed_matches = 10;

export const transfer_page_template = points_amount_page_template(
  { name: transfer_page_name, title: 'Transfer', done: 'transferred', action: 'Transfer' },
  html`
  <div class="list recipient-field"><ul>${input_item_markup({
    name: 'recipient',
    label: 'Recipient',
    placeholder: 'Search Recipient',
  })}</ul></div>
  `,
);

/** The recipients whose name holds the text anywhere, whatever the case: the first ten. */
export function recipient_matches(recipients: readonly Recipient[], text: string): Recipient[] {
  // Every string includes the empty one, so without this an empty field would list the first ten
  // recipients.
  if (text === '') return [];
  const wanted = text.toLowerCase();
  return recipients
    .filter((recipient) => recipient.name.toLowerCase().includes(wanted))
    .slice(0, listed_matches);
}

/**
 * The member's name out of a recipient text "First Last (Email: address)", its first space
 * made non-breaking; null unless the separator stands there exactly once.
 */
export function recipient_display_name(text: string): string | null {
  // "A B C (Email: x)" splits into "A B C" and "x)", and the name keeps an ordinary space before
  // the C. An empty field or a bare name gives one piece and so null.
  const pieces = text.split(recipient_separator);
  if (pieces.length !== 2) return null;
  return (pieces[0] ?? '').replace(' ', '\u00a0');
}

interface DropdownItem {
  placeholder?: boolean;
  text?: string;
  value?: string;
}

/** A dropdown row; the framework inserts rows as markup, so every name is escaped here. */
function dropdown_row(item: DropdownItem): string {
  const text = as_html_text(item.text ?? '');
  if (item.placeholder) {
    return `<li class="autocomplete-dropdown-placeholder"><label class="item-content"><div class="item-inner"><div class="item-title">${text}</div></div></label></li>`;
  }
  return `<li><label class="item-radio item-content" data-value="${as_html_text(item.value ?? '')}"><div class="item-inner"><div class="item-title">${text}</div></div></label></li>`;
}

/** The search is attached anew at each opening and removed with the page. */
function attach_recipient_search(page: HTMLElement, field: HTMLInputElement): void {
  const search = framework().autocomplete.create({
    inputEl: field,
    openIn: 'dropdown',
    dropdownPlaceholderText: 'Type in your recipient',
    highlightMatches: false,
    valueProperty: 'name',
    textProperty: 'name',
    // Reads the field and the state at each search, so recipients fetched while the page is open
    // are found too.
    source: (_query, render) => render(recipient_matches(income_state.recipients, field.value)),
    renderItem: dropdown_row,
  });
  page.addEventListener('page:beforeremove', () => search.destroy(), { once: true });
}

export function load_transfer_page(): void {
  const page = opened_page(transfer_page_name);
  const field = query<HTMLInputElement>(page, 'input[name="recipient"]');
  attach_recipient_search(page, field);
  const figures = start_points_amount(page, income_state.referral_royalty_points_balance);
  query(page, '.income-submit').addEventListener('click', () => {
    // Recipient and figures are read at the tap and kept for the request. Steps replace the
    // figures object instead of changing it, so what is sent matches what the question showed.
    const recipient = field.value;
    const amount = figures();
    const name = recipient_display_name(recipient);
    if (name === null) {
      show_notice('Invalid Recipient');
      return;
    }
    // With 30000 hundredths the question says "300.00 Points" and the request carries "300".
    confirm_spending(
      `You are about to transfer ${figure_text(amount.amount)} Points to ${name}.`,
      () =>
        submit_spending(
          endpoints.transfer,
          [token_field, ['recipient', recipient], ['amount', amount_field(amount)], mobile_field],
          'You have successfully submitted your transfer request.',
        ),
    );
  });
}
