import { expect } from 'vitest';
import { inTransaction } from '../../src/db/transaction.js';
import { moveOrderStatus, statusMoveIsolation } from '../../src/orders/status.js';
import { type OrderStatus, orderStatuses } from '../../src/programme/orders.js';
import { post, type TestService } from './service.js';

/** What placing needs of a service: its app to call and its database to find the order in. */
export type OrderService = Pick<TestService, 'app' | 'database'>;

export const testShipping = {
  firstname: 'Maria',
  lastname: 'Santos',
  address: '12 Mabini Street, Quezon City',
  contact_number: '09171234567',
  notes: 'Leave at the gate',
};

export interface OrderLine {
  productId: string;
  quantity: number;
}

/** The id of the order with this reference. */
export async function orderIdOf(service: OrderService, reference: string): Promise<number> {
  const { id } = await service.database.db
    .selectFrom('orders')
    .select('id')
    .where('reference_code', '=', reference)
    .executeTakeFirstOrThrow();
  return id;
}

/** Posts to an endpoint as the member of `token`, and expects it carried out. */
async function call(service: OrderService, token: string, path: string, fields = {}) {
  const reply = await post(service.app, `/ajax/${path}.php`, { ...fields, token, mobile: '1' });
  expect(reply.json.error, path).toBe('');
  return reply.json;
}

/**
 * Places an order as a member does at the checkout: shipping information, the cart filled
 * product by product with its quantity stepped up, the payment method, then `place_order`
 * under the member's mode. Answers the order's reference.
 */
export async function placeTestOrder(
  service: OrderService,
  buyer: { token: string },
  lines: readonly OrderLine[],
  options: { mode?: 'Main Program' | 'Faucets'; paymentMethod?: '1' | '2' | '3' } = {},
): Promise<string> {
  await call(service, buyer.token, 'save_shipping_information', testShipping);
  await call(service, buyer.token, 'save_payment_method', {
    payment_method: options.paymentMethod ?? '2',
  });
  for (const line of lines) {
    await call(service, buyer.token, 'add_product_to_cart', { product_id: line.productId });
    for (let quantity = 1; quantity < line.quantity; quantity += 1) {
      await call(service, buyer.token, 'change_quantity', {
        product_id: line.productId,
        quantity: String(quantity),
        change: 'increment',
      });
    }
  }
  await call(service, buyer.token, 'view_cart');
  const passive_income = options.mode ?? 'Main Program';
  await call(service, buyer.token, 'place_order', { passive_income });
  const { orders } = await call(service, buyer.token, 'view_orders', { passive_income });
  return String((orders as { reference_code: string }[])[0]?.reference_code);
}

/** Moves an order on as the operator does, through each of `steps`. */
export async function moveTestOrder(
  service: OrderService,
  reference: string,
  steps: readonly OrderStatus[],
  at = new Date(),
): Promise<void> {
  for (const step of steps) {
    await inTransaction(
      service.database,
      (trx) => moveOrderStatus(trx, reference, step, at),
      statusMoveIsolation,
    );
  }
}

const toDelivery = [orderStatuses.processing, orderStatuses.shipped, orderStatuses.delivered];

/** Walks an order through processing and shipping to "Delivered", which pays it out. */
export function deliverTestOrder(service: OrderService, reference: string, at = new Date()) {
  return moveTestOrder(service, reference, toDelivery, at);
}

/** Places the order and delivers it: an order paid out as the programme pays it. */
export async function deliveredTestOrder(
  service: OrderService,
  buyer: { token: string },
  lines: readonly OrderLine[],
  options: Parameters<typeof placeTestOrder>[3] = {},
): Promise<string> {
  const reference = await placeTestOrder(service, buyer, lines, options);
  await deliverTestOrder(service, reference);
  return reference;
}
