/*
 * Lets the member buy phone load with points: a complete number selects a network, lights its logo
 * and lists the products the balance covers. The page's elements carry the result from one step to
 * the next, because `buy_load` reads the network from the lit logo and the product from the
 * checked radio instead of working them out again. `recognise_network` must therefore have run on
 * the number before the submit click. `load_buy_load_page` connects both handlers to the opened
 * page.
 */
import {
  type LoadNetworkName,
  type LoadProduct,
  networkOfPrefix,
  productsOfNetwork,
} from '@orvanta/programme';
import { show_notice } from '../core/dialogs';
import { h, query } from '../core/dom';
import { endpoints } from '../core/endpoints';
import { one_field_list_markup } from '../core/form_markup';
import { read_amount } from '../core/format';
import { html } from '../core/markup';
import { page_template } from '../core/page';
import { mobile_field, token_field } from '../core/service';
import { income_state } from './income_state';
import { opened_page } from './opened_page';
import { action_bar, decoration_icon, page_note } from './page_parts';
import { confirm_spending, submit_spending } from './spending';
import './income.css';

export const buy_load_page_name = 'buy-load';

/** The logos in the order the page shows them. */
const logos: readonly { network: LoadNetworkName; picture: string }[] = [
  { network: 'Smart', picture: 'img/smart.png' },
  { network: 'Globe', picture: 'img/globe.png' },
  { network: 'Sun Cellular', picture: 'img/sun-cellular.png' },
];

/**
 * Names the radios when they are drawn and finds the checked one at submission.
 */
const product_group = 'load-product';
/**
 * Anchored at both ends: 10 or 12 digits fail, as does a number with spaces or a plus sign.
 */
const phone_number_pattern = /^[0-9]{11}$/;

export const buy_load_page_template = page_template(
  buy_load_page_name,
  'Buy Load',
  html`${decoration_icon}
  ${one_field_list_markup('phone-number-field', {
    name: 'cellphone_number',
    label: 'Phone Number (11-digit)',
    placeholder: 'Enter phone number',
    input_mode: 'tel',
  })}
  <div class="load-networks">${logos.map(
    ({ network, picture }) =>
      html`<div class="load-network" data-network="${network}"><img src="${picture}" alt="${network}"></div>`,
  )}</div>
  <div class="load-denominations"></div>
  ${page_note('Load purchases may take some hours to be completed.')}`,
  true,
  { bottom: action_bar('Buy Load') },
);

/**
 * The network's products that the balance pays for: a leading run of its list, since the
 * thresholds rise along it, and none at all below its first. An unknown balance pays for none.
 */
export function affordable_products(network: LoadNetworkName, balance: unknown): LoadProduct[] {
  const amount = read_amount(balance);
  // The comparison includes equality: with thresholds of 10, 20 and 50, a balance of 20 gives the
  // first two products.
  return productsOfNetwork(network).filter((product) => amount >= product.threshold);
}

function denominations_list(products: readonly LoadProduct[]): HTMLElement[] {
  // No products means no title either, so the area is left empty and `buy_load` finds no checked
  // radio.
  if (products.length === 0) return [];
  // The first product starts checked, so a list that is not empty has a selection from the start.
  const rows = products.map((product, index) =>
    h('li', [
      h('label.item-radio.item-content', [
        h('input', {
          type: 'radio',
          name: product_group,
          value: product.id,
          'data-label': product.label,
          checked: index === 0,
        }),
        h('i.icon.icon-radio'),
        h('div.item-inner', [
          h('div.item-title', [product.label]),
          h('div.item-after', [product.pointsText]),
        ]),
      ]),
    ]),
  );
  return [
    h('div.block-title.load-denominations-title', ['Load Denominations']),
    h('div.list', [h('ul', rows)]),
  ];
}

/** Recognises the network from the number on each key release and lists what it offers. */
function recognise_network(page: HTMLElement, text: string): void {
  // The logos are cleared before the number is tested; otherwise shortening a valid number would
  // leave its network lit and `buy_load` would accept it.
  for (const logo of page.querySelectorAll('.load-network')) logo.classList.remove('highlighted');
  const area = query(page, '.load-denominations');
  if (!phone_number_pattern.test(text)) {
    area.replaceChildren();
    return;
  }
  // The first four of the eleven digits decide the network.
  const network = networkOfPrefix(text.slice(0, 4));
  if (!network) return;
  query(page, `.load-network[data-network="${network.name}"]`).classList.add('highlighted');
  // The balance is read anew at each recognition, so the list follows its current value.
  area.replaceChildren(
    ...denominations_list(
      affordable_products(network.name, income_state.referral_royalty_points_balance),
    ),
  );
}

function buy_load(page: HTMLElement, field: HTMLInputElement): void {
  const selected = page.querySelector<HTMLInputElement>(`input[name="${product_group}"]:checked`);
  // Read before the confirmation, so the request carries this number whatever the field holds by
  // the time it is confirmed.
  const cellphone_number = field.value;
  const network = page.querySelector<HTMLElement>('.load-network.highlighted')?.dataset.network;
  // Checked before the product, since an unrecognised number is the more basic problem and has to
  // be named first.
  if (!network) {
    show_notice('Invalid Phone Number');
    return;
  }
  // A lit network with no checked product means that the balance reached none of its thresholds.
  if (!selected) {
    show_notice('Insufficient points balance.');
    return;
  }
  confirm_spending(`You are about to buy ${selected.dataset.label ?? ''} load.`, () =>
    submit_spending(
      endpoints.buy_load,
      [
        token_field,
        ['product_id', selected.value],
        ['cellphone_number', cellphone_number],
        ['network', network],
        mobile_field,
      ],
      'You have successfully submitted your load request.',
    ),
  );
}

/** Every opening starts with an empty number, three grey logos and no denominations. */
export function load_buy_load_page(): void {
  const page = opened_page(buy_load_page_name);
  const field = query<HTMLInputElement>(page, 'input[name="cellphone_number"]');
  field.addEventListener('keyup', () => recognise_network(page, field.value));
  query(page, '.income-submit').addEventListener('click', () => buy_load(page, field));
}
