/*
 * Draws the console's pages about members and about recorded operator actions from data that is
 * already read; nothing here queries the database. Each function turns rows into `html` fragments,
 * which escape the values put into them, and hands these to the shared layout functions for lists,
 * tables and whole pages. Times go through `localTime` with the service's configuration, amounts
 * through `writePoints` or `writeHundredths`, so raw stored numbers are not shown as amounts.
 */
import type { RecordedValues } from '../operator/action-record.js';
import type { ActionListRow, MemberDetails, MemberListRow, Page } from '../operator/views.js';
import { writeHundredths, writePoints } from '../programme/amounts.js';
import {
  consolePage,
  consoleRoot,
  listPage,
  localTime,
  type PageContext,
  table,
} from './layout.js';
import { html } from './markup.js';

/**
 * With an empty query the layout gets null in place of a listing, so opening the page does not
 * claim that no member matches.
 */
export function membersPage(page: PageContext, query: string, list: Page<MemberListRow>) {
  const rows = list.rows.map(
    (member) =>
      html`<tr><td><a href="${consoleRoot}members/${member.id}">${member.firstname} ${member.lastname}</a></td><td>${member.email_address}</td><td>${member.referral_code}</td><td>${member.package}</td><td>${localTime(page.config, member.created_at)}</td></tr>`,
  );
  // The query goes back into its field, so the operator can refine the search that was just made.
  const filters = [{ name: 'q', label: 'E-mail, name or referral code', value: query }];
  const listing = {
    headings: ['Name', 'E-mail', 'Referral code', 'Package', 'Joined'],
    rows,
    none: 'No member matches.',
    next: list.next,
  };
  return listPage(
    page,
    'members',
    'Members',
    { fields: filters, button: 'Find' },
    query === '' ? null : listing,
  );
}

/**
 * Withdrawals and loads share one table, withdrawals first, not mixed by time. A fee stands beside
 * its amount and is not added to it. An order's reference is percent-encoded for the link's path
 * and shown as it is in the text.
 */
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

/**
 * Used for both the state before and the state after an action, so the two columns can be compared
 * line by line.
 */
function values(recorded: RecordedValues) {
  const entries = Object.entries(recorded);
  if (entries.length === 0) return html`<span class="muted">—</span>`;
  // JSON keeps types apart: { status: 'paid', fee: 5 } gives the lines `status: "paid"` and `fee:
  // 5`, and a text '5' would keep its quotes. The joined lines are one plain string, so the tag
  // escapes names and values alike.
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
  const filters = [
    { name: 'operator', label: 'Operator', value: filter.operator },
    { name: 'subject', label: 'Subject, e.g. withdrawal 12', value: filter.subject },
  ];
  // Unlike the member search, the listing is passed even when both filters are blank, so the page
  // opens with records.
  return listPage(
    page,
    'actions',
    'Record of operator actions',
    { fields: filters, button: 'Show' },
    {
      headings: ['When', 'Operator', 'Action', 'Subject', 'Before', 'After'],
      rows,
      none: 'No actions recorded.',
      next: list.next,
    },
  );
}
