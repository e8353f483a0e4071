import { inTransaction } from '../db/transaction.js';
import { moveOrderStatus, statusMoveIsolation } from '../orders/status.js';
import { writeHundredths, writePoints } from '../programme/amounts.js';
import { orderStatuses } from '../programme/orders.js';
import { formatReplyDateTime } from '../programme/time.js';
import { recordOperatorAction } from './action-record.js';
import { type OperatorCommand, OperatorError, optionalText, positional } from './command.js';

const defaultListLength = 50;

/** The status named on the command line, in any letter case. */
function statusNamed(text: string) {
  const status = Object.values(orderStatuses).find(
    (known) => known.toLowerCase() === text.trim().toLowerCase(),
  );
  if (status === undefined) {
    throw new OperatorError(
      `"${text}" is no order status; use one of: ${Object.values(orderStatuses).join(', ')}.`,
    );
  }
  return status;
}

const listOrders: OperatorCommand = {
  name: 'orders',
  usage: '',
  summary: 'list the newest orders with their current status',
  options: {
    status: { type: 'string', description: 'only orders at this status, e.g. "Order Placed"' },
    limit: { type: 'string', description: `how many (default ${defaultListLength})` },
  },
  async run(call) {
    const { db } = call.database;
    const limitText = optionalText(call, 'limit') ?? String(defaultListLength);
    if (!/^[1-9][0-9]{0,5}$/.test(limitText)) throw new OperatorError('--limit takes a count.');
    const status = optionalText(call, 'status');
    const wanted = status === undefined ? undefined : statusNamed(status);
    const current = db
      .selectFrom('order_statuses')
      .select((eb) => ['order_id', eb.fn.max('id').as('last_id')])
      .groupBy('order_id')
      .as('current');
    let query = db
      .selectFrom('orders')
      .innerJoin('members', 'members.id', 'orders.member_id')
      .innerJoin(current, 'current.order_id', 'orders.id')
      .innerJoin('order_statuses', 'order_statuses.id', 'current.last_id')
      .select([
        'orders.reference_code',
        'orders.placed_at',
        'orders.programme',
        'orders.total_price',
        'orders.total_points',
        'orders.payment_method',
        'members.email_address',
        'order_statuses.status',
      ])
      .orderBy('orders.id', 'desc')
      .limit(Number(limitText));
    if (wanted !== undefined) query = query.where('order_statuses.status', '=', wanted);
    const rows = await query.execute();
    if (rows.length === 0) {
      call.print('No orders.');
      return;
    }
    for (const row of rows) {
      call.print(
        [
          row.reference_code,
          formatReplyDateTime(new Date(row.placed_at), call.config.timeZone),
          row.email_address,
          row.programme,
          `PHP ${writeHundredths(row.total_price)}`,
          `${writePoints(row.total_points)} points`,
          row.payment_method,
          row.status,
        ].join('  '),
      );
    }
  },
};

const changeOrderStatus: OperatorCommand = {
  name: 'order-status',
  usage: '<reference> <status>',
  summary:
    'move an order on: Processing, Shipped, Delivered (final: pays its points out), or Cancelled (before delivery: refunds Points as Payment)',
  options: {},
  async run(call) {
    const reference = positional(call, 0, 'order reference');
    const next = statusNamed(positional(call, 1, 'new status'));
    const change = await inTransaction(
      call.database,
      async (trx) => {
        const moved = await moveOrderStatus(trx, reference, next, call.now);
        await recordOperatorAction(trx, {
          operator: call.operator,
          action: 'order-status',
          subject: `order ${reference}`,
          details: { from: moved.from, to: moved.to },
          at: call.now,
        });
        return moved;
      },
      statusMoveIsolation,
    );
    call.print(`${reference}: ${change.from} -> ${change.to}`);
  },
};

export const orderCommands: readonly OperatorCommand[] = [listOrders, changeOrderStatus];
