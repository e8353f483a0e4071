/*
 * Lists orders, shows one in full and moves one to another status. Typed values are checked or
 * converted first; reading is then left to views.ts and the change to changeOrderStatus. Amounts
 * and moments become text only as they are printed. Paging runs through the operator: the last
 * line of a list gives the number to type after --before for the next page.
 */
import { writeHundredths, writePoints } from '../programme/amounts.js';
import { parseRowId } from '../programme/whole-number.js';
import { changeOrderStatus, statusNamed } from './actions.js';
import {
  actorOf,
  localTime,
  type OperatorCommand,
  OperatorError,
  optionalText,
  positional,
} from './command.js';
import { orderDetails, ordersPage, pageSize } from './views.js';

const listOrders: OperatorCommand = {
  name: 'orders',
  usage: '',
  summary: 'list the newest orders (50) with their current status',
  options: {
    status: 'only orders now at this status',
    day: 'only orders placed on this day, YYYY-MM-DD',
    limit: 'how many (50 unless given)',
    before: 'the page after the order with this number',
  },
  async run(call) {
    const status = optionalText(call, 'status');
    const before = optionalText(call, 'before');
    // Null can mean "not typed" (start at the newest order) or "not a number"; the check below
    // looks at `before` to tell them apart.
    const beforeId = before === undefined ? null : parseRowId(before);
    if (before !== undefined && beforeId === null) {
      throw new OperatorError('--before takes an order number.');
    }
    const limit = optionalText(call, 'limit') ?? String(pageSize);
    // Accepts 1 to 999999 without sign, fraction or leading zero: "0", "007" and "1000000" are
    // refused. A blank --limit is refused too, because the default replaces only a missing one.
    // Number(limit) below is therefore a positive whole number.
    if (!/^[1-9][0-9]{0,5}$/.test(limit)) throw new OperatorError('--limit takes a count.');
    // The day is taken in the programme's time zone, and dayBounds refuses one not written as
    // YYYY-MM-DD.
    const page = await ordersPage(
      call.database.db,
      {
        ...(status === undefined ? {} : { status: statusNamed(status) }),
        ...(optionalText(call, 'day') === undefined ? {} : { day: optionalText(call, 'day') }),
      },
      call.config.timeZone,
      beforeId,
      Number(limit),
    );
    if (page.rows.length === 0) call.print('No orders.');
    for (const row of page.rows) {
      // The closing "#" number is the order's id, which --before takes; the reference code at the
      // start is not accepted there.
      call.print(
        [
          row.reference_code,
          localTime(call, row.placed_at),
          row.email_address,
          row.programme,
          `PHP ${writeHundredths(row.total_price)}`,
          `${writePoints(row.total_points)} points`,
          row.payment_method,
          row.current_status,
          `#${row.id}`,
        ].join('  '),
      );
    }
    // One row more than the limit is read to learn whether another page exists. With --limit 2 and
    // orders 9, 8 and 7, it prints 9 and 8 and then "More: --before 8"; the next page starts below
    // 8.
    if (page.next !== null) call.print(`More: --before ${page.next}`);
  },
};

const showOrder: OperatorCommand = {
  name: 'order',
  usage: '<reference>',
  summary: 'show an order: items, shipping, payment and its details, status history',
  options: {},
  async run(call) {
    // The reference is trimmed and upper-cased by orderDetails, so any letter case works; an
    // unknown one throws before the first line is printed.
    const { order, member, items, statuses } = await orderDetails(
      call.database.db,
      positional(call, 0, 'order reference'),
    );
    call.print(
      `${order.reference_code}  ${order.programme}  placed ${localTime(call, order.placed_at)}`,
    );
    call.print(`Member: ${member.firstname} ${member.lastname} <${member.email_address}>`);
    call.print('Items:');
    // The quantity is shown beside the price, not multiplied into it; the total below is the one
    // stored with the order, not a sum made here.
    for (const item of items) {
      call.print(
        `  ${item.quantity} × ${item.name} (${item.shop_name})  PHP ${writeHundredths(item.price)}  ${writePoints(item.points_per_unit)} points each`,
      );
    }
    call.print(
      `Total: PHP ${writeHundredths(order.total_price)}, ${writePoints(order.total_points)} points`,
    );
    call.print(
      `Ship to: ${order.shipping_firstname} ${order.shipping_lastname}, ${order.shipping_complete_address}, ${order.shipping_contact_number}`,
    );
    if (order.notes !== '') call.print(`Notes: ${order.notes}`);
    // The details appear in brackets only when there are some, so an empty value leaves no "()"
    // behind.
    call.print(
      `Payment: ${order.payment_method}${order.payment_details ? ` (${order.payment_details})` : ''}`,
    );
    call.print('Status history:');
    for (const status of statuses)
      call.print(`  ${localTime(call, status.created_at)}  ${status.status}`);
  },
};

const moveOrder: OperatorCommand = {
  name: 'order-status',
  usage: '<reference> <status>',
  summary: 'move an order on: Processing, Shipped, Delivered, or Cancelled before delivery',
  options: {},
  async run(call) {
    const reference = positional(call, 0, 'order reference');
    const next = statusNamed(positional(call, 1, 'new status'));
    // Prints the statuses the action reports, so the line shows the change as made and not merely
    // as typed.
    const change = await changeOrderStatus(call.database, actorOf(call), reference, next);
    call.print(`${reference}: ${change.from} -> ${change.to}`);
  },
};

export const orderCommands: readonly OperatorCommand[] = [listOrders, showOrder, moveOrder];
