/*
 * Builds the console's markup for the start page, the order list, a single order and the requests
 * that wait for a payout. The functions query nothing: they take rows already read, turn them into
 * cards or table rows, and hand those to consolePage or listPage for the surrounding page.
 * Decisions are offered as action forms that carry a hidden reference or id. Which order moves are
 * offered comes from the programme's own status rules, so no second list of transitions is kept
 * here.
 */
import type { PendingRequest } from '../income/decisions.js';
import {
  type OrderDetails,
  type OrderFilter,
  type OrderListRow,
  type Page,
  type Waiting,
  whereToPay,
} from '../operator/views.js';
import { writeHundredths, writePoints } from '../programme/amounts.js';
import { isOrderStatus, orderStatuses, statusChangeRefusal } from '../programme/orders.js';
import {
  actionForm,
  age,
  consolePage,
  consoleRoot,
  hidden,
  listPage,
  localTime,
  type PageContext,
  table,
  textField,
} from './layout.js';
import { html, type Markup } from './markup.js';

/** The start page: what waits, how many and since when. */
export function startPage(
  page: PageContext,
  waiting: readonly Waiting[],
  now: Date,
  notice?: string,
) {
  // Ages are measured against the one `now` passed in, so the cards agree with each other. A null
  // `oldest` means nothing waits, and age is then not called.
  const cards = waiting.map((item) => {
    // An orders card opens the list already filtered to its status; for any other kind, the kind
    // itself is the path, so it must match the page's address.
    const href =
      item.list.kind === 'orders'
        ? `${consoleRoot}orders?status=${encodeURIComponent(item.list.status)}`
        : `${consoleRoot}${item.list.kind}`;
    return html`<a class="card" href="${href}"><span>${item.what}</span><strong>${item.count}</strong><span class="muted">${item.oldest === null ? 'none waiting' : `oldest ${age(item.oldest, now)}`}</span></a>`;
  });
  return consolePage(page, '', 'What waits', html`<div class="cards">${cards}</div>`, notice);
}

/**
 * Takes whole hundredths, not pesos: 12345 stands for 123.45.
 */
function money(hundredths: number): string {
  return `PHP ${writeHundredths(hundredths)}`;
}

/** The orders, newest first, by status, day and reference. */
export function ordersPage(
  page: PageContext,
  filter: OrderFilter,
  list: Page<OrderListRow>,
  notice?: string,
) {
  // The stored status text serves as both the choice's value and its label.
  const statuses = Object.values(orderStatuses).map((status) => [status, status] as const);
  // The current filter is written back into the fields, so the form shows what the list was
  // narrowed by. An absent filter becomes an empty string, which for the status selects "any
  // status".
  const filters = [
    {
      name: 'status',
      label: 'Status',
      value: filter.status ?? '',
      choices: [['', 'any status'] as const, ...statuses],
    },
    { name: 'day', label: 'Placed on', value: filter.day ?? '', type: 'date' },
    { name: 'reference', label: 'Reference', value: filter.reference ?? '' },
  ];
  // The reference is encoded because it becomes a path segment; a slash or question mark in it
  // would otherwise change the address.
  const rows = list.rows.map(
    (row) =>
      html`<tr><td><a href="${consoleRoot}orders/${encodeURIComponent(row.reference_code)}">${row.reference_code}</a></td><td>${localTime(page.config, row.placed_at)}</td><td>${row.email_address}</td><td>${row.programme}</td><td>${money(row.total_price)}</td><td>${row.payment_method}</td><td>${row.current_status}</td></tr>`,
  );
  return listPage(
    page,
    'orders',
    'Orders',
    { fields: filters, button: 'Show' },
    {
      headings: ['Reference', 'Placed', 'Member', 'Programme', 'Total', 'Payment', 'Status'],
      rows,
      none: 'No orders.',
      next: list.next,
    },
    notice,
  );
}

/** The statuses an order at `current` can move on to. */
function nextStatuses(current: string) {
  // A stored status outside the known set offers no moves, and the check also narrows the string
  // to the type that statusChangeRefusal takes.
  if (!isOrderStatus(current)) return [];
  // A null refusal means the change is allowed. The current status is left out separately, so an
  // order is never offered a move to where it already is.
  return Object.values(orderStatuses).filter(
    (next) => next !== current && statusChangeRefusal(current, next) === null,
  );
}

/**
 * Shows one order with its items, its history and a button for each status it may move to. An
 * order with no permitted move gets the "final" line instead of buttons.
 */
export function orderPage(page: PageContext, details: OrderDetails, notice?: string) {
  const { order, member, items, statuses } = details;
  // This order's own address, given to each form as the place to return to.
  const back = `${consoleRoot}orders/${encodeURIComponent(order.reference_code)}`;
  // Each permitted status gets its own form with the target in a hidden field, so one press names
  // both the order and the move. Only cancelling is marked as dangerous.
  const moves = nextStatuses(order.current_status).map((next) =>
    actionForm(
      page,
      'order-status',
      back,
      html`${hidden('reference', order.reference_code)}${hidden('status', next)}`,
      `Move to "${next}"`,
      { danger: next === orderStatuses.cancelled },
    ),
  );
  // The price is for one unit: three units at 5000 hundredths show the amount for 5000, not for
  // 15000.
  const itemRows = items.map(
    (item) =>
      html`<tr><td>${item.name}</td><td>${item.shop_name}</td><td>${item.quantity}</td><td>${money(item.price)}</td><td>${writePoints(item.points_per_unit)}</td></tr>`,
  );
  const history = statuses.map(
    (status) =>
      html`<tr><td>${localTime(page.config, status.created_at)}</td><td>${status.status}</td></tr>`,
  );
  return consolePage(
    page,
    'orders',
    `Order ${order.reference_code}`,
    html`<dl>
<dt>Status</dt><dd>${order.current_status}</dd>
<dt>Placed</dt><dd>${localTime(page.config, order.placed_at)}</dd>
<dt>Member</dt><dd><a href="${consoleRoot}members/${member.id}">${member.firstname} ${member.lastname}</a> (${member.email_address})</dd>
<dt>Programme</dt><dd>${order.programme}</dd>
<dt>Total</dt><dd>${money(order.total_price)}, ${writePoints(order.total_points)} points</dd>
<dt>Payment</dt><dd>${order.payment_method}${order.payment_details === '' ? '' : html`<br><span class="muted">${order.payment_details}</span>`}</dd>
<dt>Ship to</dt><dd>${order.shipping_firstname} ${order.shipping_lastname}<br>${order.shipping_complete_address}<br>${order.shipping_contact_number}</dd>
<dt>Notes</dt><dd>${order.notes === '' ? html`<span class="muted">none</span>` : html`<pre>${order.notes}</pre>`}</dd>
</dl>
<h2>Next status</h2>
${moves.length === 0 ? html`<p class="none">This order is final.</p>` : moves}
<h2>Items</h2>
${table(['Product', 'Merchant', 'Quantity', 'Unit price', 'Points each'], itemRows, 'No items.')}
<h2>Status history</h2>
${table(['When', 'Status'], history, 'No status yet.')}`,
    notice,
  );
}

/**
 * The wording and action names in which one kind of request differs from the other; requestsPage
 * supplies the rest.
 */
interface RequestScreen {
  title: string;
  pay: { action: string; label: string };
  refuse: { action: string; label: string };
  none: string;
}

/**
 * Keyed by the full union of kinds, so adding a kind there fails to compile until it has a screen
 * here.
 */
const requestScreens: Record<'withdrawals' | 'loads', RequestScreen> = {
  withdrawals: {
    title: 'Withdrawals pending',
    pay: { action: 'release-withdrawal', label: 'Release (paid out)' },
    refuse: { action: 'reject-withdrawal', label: 'Reject and refund' },
    none: 'No withdrawal is pending.',
  },
  loads: {
    title: 'Load requests pending',
    pay: { action: 'complete-load', label: 'Complete (loaded)' },
    refuse: { action: 'fail-load', label: 'Fail and refund' },
    none: 'No load request is pending.',
  },
};

/** The withdrawals or the load requests that wait, oldest first, with where to pay. */
export function requestsPage(
  page: PageContext,
  kind: 'withdrawals' | 'loads',
  list: Page<PendingRequest>,
  now: Date,
  notice?: string,
) {
  const screen = requestScreens[kind];
  // The kind doubles as the path of its list, so both decisions return to the list they were made
  // from.
  const back = `${consoleRoot}${kind}`;
  // Each row carries two separate forms with the same request id. Only the refusal asks for a
  // reason, and it is required because the member reads it.
  const rows: Markup[] = list.rows.map(
    (
      request,
    ) => html`<tr><td>${request.id}</td><td>${localTime(page.config, request.created_at)}<br><span class="muted">${age(request.created_at, now)} ago</span></td><td>${request.email_address}</td><td>${whereToPay(request)}</td><td>${writePoints(request.points)} points<br><span class="muted">${request.details}</span></td><td>
${actionForm(page, screen.pay.action, back, hidden('id', request.id), screen.pay.label)}
${actionForm(page, screen.refuse.action, back, html`${hidden('id', request.id)}${textField('reason', 'Reason the member reads', { required: true })}`, screen.refuse.label, { danger: true })}
</td></tr>`,
  );
  // Rows run oldest first, so the following page lies after the last row shown; hence the
  // direction, which the order list leaves out. The null stands where that list passes its filter
  // form.
  return listPage(
    page,
    kind,
    screen.title,
    null,
    {
      headings: ['No.', 'Asked', 'Member', 'Pay to', 'Points', 'Decide'],
      rows,
      none: screen.none,
      next: list.next,
      direction: 'after',
    },
    notice,
  );
}
