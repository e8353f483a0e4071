import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { uplineOf, type Walk } from '../network/walk.js';
import { type IncomeMode, incomeModeOf } from '../programme/cart.js';
import {
  faucetIncome,
  messages,
  networkDepth,
  passiveIncomeModes,
} from '../programme/constants.js';
import { generateReferenceCode, orderStatuses } from '../programme/orders.js';
import { paymentMethodIds, paymentMethods } from '../programme/payment-methods.js';
import { cartOf, priceChanged } from '../shop/cart-repository.js';
import { queueOrderNotice } from './notices.js';
import { takeOrderPayment } from './payout.js';
import {
  appendOrderStatus,
  buyerOf,
  clearShippingNotes,
  insertOrder,
  insertOrderItems,
  recordOrderUpline,
  referenceCodeTaken,
  removeCartRows,
} from './repository.js';

export const placeOrderBody = memberBody({ passive_income: formText });

export interface OrderSettings {
  timeZone: string;
  gcashWalletNumber: string;
}

export interface PlacedOrder {
  orderId: number;
  referenceCode: string;
}

/** Whom an order of each income mode pays when delivered: which chain, and how many levels of it. */
const payingChains: Record<IncomeMode, Walk> = {
  main: { link: 'referrer_id', levels: networkDepth },
  faucets: { link: 'faucet_sponsor_id', levels: faucetIncome.levels },
};

async function freshReferenceCode(trx: Queryable, at: Date, timeZone: string): Promise<string> {
  for (;;) {
    const code = generateReferenceCode(at, timeZone);
    if (!(await referenceCodeTaken(trx, code))) return code;
  }
}

/**
 * Places the member's cart of the current mode as an order, inside the caller's transaction,
 * at the figures the member reviewed (refused as a whole when a product's price or points
 * changed since the last cart load): snapshots the rows, shipping data, notes and payment method, empties those cart rows and the
 * stored notes, takes the points for "Points as Payment", and records who stands above the
 * buyer (the upline, or the faucet sponsors), whom the order pays once it is delivered: an
 * unpaid order pays nobody. A placement that finds the cart empty (a repeat, or the loser of
 * two at once) is refused, so one cart makes one order.
 */
export async function placeOrder(
  trx: Queryable,
  memberId: number,
  settings: OrderSettings,
  at: Date,
): Promise<PlacedOrder> {
  const member = await buyerOf(trx, memberId);
  if (member.has_shipping_information !== 1) {
    throw new Refusal(messages.shippingInformationMissing);
  }
  const incomeMode = incomeModeOf(member.passive_income);
  const lines = await cartOf(trx, memberId, incomeMode);
  if (lines.length === 0) throw new Refusal(messages.cartEmpty);
  if (lines.some(priceChanged)) throw new Refusal(messages.cartPricesChanged);
  const method = paymentMethods(settings.gcashWalletNumber).find(
    (offered) => offered.id === member.payment_method,
  );
  if (method === undefined) throw new Refusal(messages.unknownPaymentMethod);

  const totalPrice = lines.reduce((sum, line) => sum + line.price * line.quantity, 0);
  const totalPoints = lines.reduce((sum, line) => sum + line.points_per_unit * line.quantity, 0);
  const order = await insertOrder(trx, {
    member_id: memberId,
    reference_code: await freshReferenceCode(trx, at, settings.timeZone),
    programme: incomeMode,
    shipping_firstname: member.shipping_firstname,
    shipping_lastname: member.shipping_lastname,
    shipping_complete_address: member.shipping_complete_address,
    shipping_contact_number: member.shipping_contact_number,
    notes: member.shipping_notes,
    payment_method_id: method.id,
    payment_method: method.payment_method,
    payment_details: method.details,
    total_price: totalPrice,
    total_points: totalPoints,
    placed_at: at.toISOString(),
  });
  await insertOrderItems(
    trx,
    lines.map((line) => ({
      order_id: order.id,
      product_id: line.product_id,
      shop_name: line.shop_name,
      name: line.name,
      photo_path: line.photo_path,
      price: line.price,
      points_per_unit: line.points_per_unit,
      quantity: line.quantity,
    })),
  );
  await appendOrderStatus(trx, order.id, orderStatuses.placed, at);
  const removed = await removeCartRows(
    trx,
    memberId,
    lines.map((line) => line.product_id),
  );
  if (removed !== lines.length) throw new Refusal(messages.cartEmpty);
  await clearShippingNotes(trx, memberId);

  if (method.id === paymentMethodIds.points) {
    await takeOrderPayment(trx, order.id, memberId, totalPrice, at);
  }
  await recordOrderUpline(
    trx,
    order.id,
    await uplineOf(trx, memberId, payingChains[incomeMode], []),
  );
  return { orderId: order.id, referenceCode: order.reference_code };
}

/** The mode the app placed the order under must be the member's: else the cart it showed is stale. */
function checkSentMode(member: MemberRow, sent: string | undefined): void {
  const modes: readonly string[] = Object.values(passiveIncomeModes);
  if (sent === undefined || !modes.includes(sent)) throw new Refusal(messages.unknownPassiveIncome);
  if (sent !== member.passive_income) throw new Refusal(messages.passiveIncomeChanged);
}

export async function placeOrderEndpoint(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof placeOrderBody>,
) {
  checkSentMode(member, fields.passive_income);
  const now = context.now();
  await inTransaction(context.database, async (trx) => {
    const placed = await placeOrder(trx, member.id, context.config, now);
    await queueOrderNotice(trx, placed.orderId, orderStatuses.placed, now);
  });
  return success({});
}
