import type { RecordedValues } from '../operator/action-record.js';
import { incomeModes } from '../operator/actions.js';
import type {
  ActionListRow,
  CatalogueMerchant,
  MemberDetails,
  MemberListRow,
  Page,
} from '../operator/views.js';
import { writeHundredths, writePoints } from '../programme/amounts.js';
import {
  actionForm,
  consolePage,
  consoleRoot,
  hidden,
  localTime,
  nextPageLink,
  type PageContext,
  table,
  textField,
} from './layout.js';
import { html } from './markup.js';

const photoAccept = '.png,.jpg,.jpeg,.svg,image/png,image/jpeg,image/svg+xml';

function productFields(required: boolean) {
  return html`${textField('name', 'Name', { required })}
${textField('price', 'Price (PHP)', { required })}
${textField('points', 'Points per unit', { required })}
<label>Photo (PNG, JPEG or SVG) <input type="file" name="photo" accept="${photoAccept}"${required ? html` required` : ''}></label>`;
}

function listedForms(page: PageContext, kind: 'merchant' | 'product', id: number, active: number) {
  const back = `${consoleRoot}catalogue`;
  return active === 1
    ? actionForm(page, `${kind}-retire`, back, hidden('id', id), 'Retire', { danger: true })
    : actionForm(page, `${kind}-restore`, back, hidden('id', id), 'Restore');
}

/** A product's change form, folded away until the operator opens it. */
function changeProductForm(page: PageContext, product: CatalogueMerchant['products'][number]) {
  const plain = (hundredths: number) => writeHundredths(hundredths).replaceAll(',', '');
  const form = actionForm(
    page,
    'product-change',
    `${consoleRoot}catalogue`,
    html`${hidden('id', product.id)}${textField('name', 'Name', { value: product.name })}${textField('price', 'Price (PHP)', { value: plain(product.price) })}${textField('points', 'Points', { value: plain(product.points_per_unit) })}<label>New photo <input type="file" name="photo" accept="${photoAccept}"></label>`,
    'Save',
    { multipart: true },
  );
  return page.operator.role === 'auditor'
    ? form
    : html`<details><summary>Change</summary>${form}</details>`;
}

/** Merchants and products of both income modes, with every catalogue action. */
export function cataloguePage(
  page: PageContext,
  merchants: readonly CatalogueMerchant[],
  notice?: string,
) {
  const back = `${consoleRoot}catalogue`;
  const sections = incomeModes.map((incomeMode) => {
    const ofMode = merchants.filter((merchant) => merchant.programme === incomeMode);
    return html`<h2>${incomeMode === 'main' ? 'Main programme' : 'Faucets'}</h2>
${ofMode.length === 0 ? html`<p class="none">No merchants.</p>` : ''}
${ofMode.map(
  (merchant) => html`<section class="merchant" aria-label="${merchant.shop_name}">
<h3>${merchant.id} · ${merchant.shop_name} ${merchant.active === 1 ? '' : html`<span class="retired">retired</span>`}</h3>
${actionForm(page, 'merchant-change', back, html`${hidden('id', merchant.id)}${textField('name', 'Shop name', { value: merchant.shop_name, required: true })}`, 'Rename')}
${listedForms(page, 'merchant', merchant.id, merchant.active)}
${table(
  ['', 'No.', 'Product', 'Price', 'Points', 'State', 'Change'],
  merchant.products.map(
    (
      product,
    ) => html`<tr><td class="thumb"><img class="photo" src="/${product.photo_path}" alt="" loading="lazy"></td><td>${product.id}</td><td>${product.name}</td><td>PHP ${writeHundredths(product.price)}</td><td>${writePoints(product.points_per_unit)}</td><td>${product.active === 1 ? 'listed' : html`<span class="retired">retired</span>`}</td><td>
${changeProductForm(page, product)}
${listedForms(page, 'product', product.id, product.active)}
</td></tr>`,
  ),
  'No products.',
)}
${merchant.active === 1 ? actionForm(page, 'product-add', back, html`${hidden('merchant', merchant.id)}${productFields(true)}`, 'Add product', { multipart: true }) : ''}
</section>`,
)}`;
  });
  const addMerchant = actionForm(
    page,
    'merchant-add',
    back,
    html`${textField('name', 'Shop name', { required: true })}<label>Programme <select name="programme">${incomeModes.map((incomeMode) => html`<option value="${incomeMode}">${incomeMode}</option>`)}</select></label>`,
    'Add merchant',
  );
  return consolePage(page, 'catalogue', 'Catalogue', html`${addMerchant}${sections}`, notice);
}

/** Find members by e-mail address, name or referral code. */
export function membersPage(page: PageContext, query: string, list: Page<MemberListRow>) {
  const rows = list.rows.map(
    (member) =>
      html`<tr><td><a href="${consoleRoot}members/${member.id}">${member.firstname} ${member.lastname}</a></td><td>${member.email_address}</td><td>${member.referral_code}</td><td>${member.package}</td><td>${localTime(page.config, member.created_at)}</td></tr>`,
  );
  return consolePage(
    page,
    'members',
    'Members',
    html`<form method="get" action="${consoleRoot}members" class="filters">${textField('q', 'E-mail, name or referral code', { value: query })}<button type="submit">Find</button></form>
${query === '' ? '' : table(['Name', 'E-mail', 'Referral code', 'Package', 'Joined'], rows, 'No member matches.')}
${nextPageLink('members', { q: query }, list.next)}`,
  );
}

export function memberPage(page: PageContext, details: MemberDetails) {
  const { profile, balances, withdrawals, loads, orders } = details;
  const { config } = page;
  return consolePage(
    page,
    'members',
    `${profile.firstname} ${profile.lastname}`,
    html`<dl>
<dt>E-mail</dt><dd>${profile.email_address}</dd>
<dt>Member no.</dt><dd>${profile.id}</dd>
<dt>Referral code</dt><dd>${profile.referral_code}</dd>
<dt>Address</dt><dd>${profile.address}</dd>
<dt>Contact number</dt><dd>${profile.contact_number}</dd>
<dt>Package</dt><dd>${profile.package}</dd>
<dt>Passive income</dt><dd>${profile.passive_income}; faucets ${profile.faucet_is_activated === 1 ? 'activated' : 'not activated'}</dd>
<dt>Joined</dt><dd>${localTime(config, profile.created_at)}</dd>
<dt>Spendable</dt><dd>${writePoints(balances.spendable)} points</dd>
<dt>Savings</dt><dd>${writePoints(balances.savings)} points</dd>
<dt>Upgrade points</dt><dd>${writePoints(balances.upgrade)}</dd>
<dt>Faucet income</dt><dd>$${writeHundredths(balances.faucets)}</dd>
</dl>
<h2>Pending requests</h2>
${table(
  ['Request', 'Asked', 'Points'],
  [
    ...withdrawals.map(
      (row) =>
        html`<tr><td><a href="${consoleRoot}withdrawals">Withdrawal ${row.id}</a></td><td>${localTime(config, row.created_at)}</td><td>${writePoints(row.amount)} + fee ${writePoints(row.fee)}</td></tr>`,
    ),
    ...loads.map(
      (row) =>
        html`<tr><td><a href="${consoleRoot}loads">Load ${row.id}</a>: ${row.network} ${row.cellphone_number}</td><td>${localTime(config, row.created_at)}</td><td>${writePoints(row.points)}</td></tr>`,
    ),
  ],
  'Nothing pending.',
)}
<h2>Orders</h2>
${table(
  ['Reference', 'Placed', 'Programme', 'Total', 'Status'],
  orders.map(
    (row) =>
      html`<tr><td><a href="${consoleRoot}orders/${encodeURIComponent(row.reference_code)}">${row.reference_code}</a></td><td>${localTime(config, row.placed_at)}</td><td>${row.programme}</td><td>PHP ${writeHundredths(row.total_price)}</td><td>${row.current_status}</td></tr>`,
  ),
  'No orders.',
)}`,
  );
}

function values(recorded: RecordedValues) {
  const entries = Object.entries(recorded);
  if (entries.length === 0) return html`<span class="muted">—</span>`;
  return html`<pre>${entries.map(([key, value]) => `${key}: ${JSON.stringify(value)}`).join('\n')}</pre>`;
}

/** The record of operator actions, newest first, by operator and subject. */
export function actionsPage(
  page: PageContext,
  filter: { operator: string; subject: string },
  list: Page<ActionListRow>,
) {
  const rows = list.rows.map(
    (row) =>
      html`<tr><td>${localTime(page.config, row.created_at)}</td><td>${row.operator}</td><td>${row.action}</td><td>${row.subject}</td><td>${values(row.before)}</td><td>${values(row.after)}</td></tr>`,
  );
  return consolePage(
    page,
    'actions',
    'Record of operator actions',
    html`<form method="get" action="${consoleRoot}actions" class="filters">${textField('operator', 'Operator', { value: filter.operator })}${textField('subject', 'Subject, e.g. withdrawal 12', { value: filter.subject })}<button type="submit">Show</button></form>
${table(['When', 'Operator', 'Action', 'Subject', 'Before', 'After'], rows, 'No actions recorded.')}
${nextPageLink('actions', filter, list.next)}`,
  );
}
