import type { Queryable } from '../db/database.js';
import { guardedByConditions, type Isolation } from '../db/transaction.js';
import { Refusal } from '../http/refusal.js';
import {
  isOrderStatus,
  type OrderStatus,
  orderStatuses,
  statusChangeRefusal,
} from '../programme/orders.js';
import { queueOrderNotice } from './notices.js';
import { payOutOrder, refundOrderPayment } from './payout.js';
import { appendOrderStatus, lockedOrder, statusesOf, uplineOfOrder } from './repository.js';

export interface StatusChange {
  orderId: number;
  from: OrderStatus;
  to: OrderStatus;
}

/**
 * The isolation a status move needs: its one rule, one move of an order at a time, is held by
 * the order's row, which the move holds first; the points it posts are held by the ledger's
 * conditional debits and keys. Serialisable transactions would fail to serialise against every
 * other movement of the busy house accounts.
 */
export const statusMoveIsolation: Isolation = guardedByConditions;

/**
 * Moves an order on to `next`, the one way an order's status changes. "Delivered", which is
 * final, pays the order's whole distribution in the same transaction; "Cancelled", possible
 * only before delivery, refunds the points of "Points as Payment" and nothing else, since
 * nothing else was paid. Run it in a transaction of `statusMoveIsolation` (or stricter).
 */
export async function moveOrderStatus(
  trx: Queryable,
  referenceCode: string,
  next: OrderStatus,
  at: Date,
): Promise<StatusChange> {
  const order = await lockedOrder(trx, referenceCode);
  if (order === undefined) throw new Refusal(`There is no order ${referenceCode}.`);
  const current = (await statusesOf(trx, [order.id])).at(-1)?.status ?? orderStatuses.placed;
  const from = isOrderStatus(current) ? current : orderStatuses.placed;
  const refusal = statusChangeRefusal(from, next);
  if (refusal !== null) throw new Refusal(refusal);
  if (next === orderStatuses.delivered) {
    await payOutOrder(trx, order, await uplineOfOrder(trx, order.id), at);
  }
  if (next === orderStatuses.cancelled) await refundOrderPayment(trx, order.id, at);
  await appendOrderStatus(trx, order.id, next, at);
  await queueOrderNotice(trx, order.id, next, at);
  return { orderId: order.id, from, to: next };
}
