import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import {
  isOrderStatus,
  type OrderStatus,
  orderStatuses,
  statusChangeRefusal,
} from '../programme/orders.js';
import { queueOrderNotice } from './notices.js';
import { reverseOrderMovements } from './payout.js';
import { appendOrderStatus, orderByReference, statusesOf } from './repository.js';

export interface StatusChange {
  orderId: number;
  from: OrderStatus;
  to: OrderStatus;
}

/**
 * Moves an order on to `next`. A cancellation takes back every movement of points the order
 * caused, in the same transaction: the payment is refunded and the payout withdrawn.
 */
export async function moveOrderStatus(
  trx: Queryable,
  referenceCode: string,
  next: OrderStatus,
  at: Date,
): Promise<StatusChange> {
  const order = await orderByReference(trx, referenceCode);
  if (order === undefined) throw new Refusal(`There is no order ${referenceCode}.`);
  const current = (await statusesOf(trx, [order.id])).at(-1)?.status ?? orderStatuses.placed;
  const from = isOrderStatus(current) ? current : orderStatuses.placed;
  const refusal = statusChangeRefusal(from, next);
  if (refusal !== null) throw new Refusal(refusal);
  if (next === orderStatuses.cancelled) await reverseOrderMovements(trx, order.id, at);
  await appendOrderStatus(trx, order.id, next, at);
  await queueOrderNotice(trx, order.id, next, at);
  return { orderId: order.id, from, to: next };
}
