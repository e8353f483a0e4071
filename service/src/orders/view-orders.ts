/*
 * Answers a member's request for their past orders in one passive income mode. The mode text sent
 * is checked and turned into the stored income mode, which picks the orders; their items and
 * statuses are then read in bulk and matched to them in memory by order id. Nothing is written.
 */
import type { ServiceContext } from '../context.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths, writeHundredths, writePoints } from '../programme/amounts.js';
import { incomeModeOf } from '../programme/cart.js';
import { messages, type PassiveIncomeMode, passiveIncomeModes } from '../programme/constants.js';
import { formatReplyDateTime } from '../programme/time.js';
import { itemsOf, ordersOf, statusesOf } from './repository.js';

export const viewOrdersBody = memberBody({ passive_income: formText });

/**
 * Only an exact match passes; a missing field matches nothing and is refused too. Unlike
 * `checkSentMode` at placement, the mode need not be the member's current one.
 */
function sentMode(text: string | undefined): PassiveIncomeMode {
  const mode = Object.values(passiveIncomeModes).find((known) => known === text);
  if (mode === undefined) throw new Refusal(messages.unknownPassiveIncome);
  return mode;
}

/**
 * The member's orders of the mode, newest first, each with its status history (the current
 * status last) and what was ordered. Totals come as display texts; unit prices and points as
 * numbers.
 */
export async function viewOrders(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof viewOrdersBody>,
) {
  const { db } = context.database;
  const { timeZone } = context.config;
  // The check must come first: `incomeModeOf` takes whatever is not "faucets" for "main".
  const orders = await ordersOf(db, member.id, incomeModeOf(sentMode(fields.passive_income)));
  const ids = orders.map((order) => order.id);
  // Two queries however many orders there are, and none when `ids` is empty. Both come sorted by
  // row id, which the filters below keep.
  const [items, statuses] = await Promise.all([itemsOf(db, ids), statusesOf(db, ids)]);
  // A total of 125050 hundredths reads "1,250.50", while an item's price of 125050 is the number
  // 1250.5.
  return success({
    orders: orders.map((order) => ({
      reference_code: order.reference_code,
      date_time: formatReplyDateTime(new Date(order.placed_at), timeZone),
      order_status: statuses
        .filter((status) => status.order_id === order.id)
        .map((status) => ({
          status: status.status,
          date_time: formatReplyDateTime(new Date(status.created_at), timeZone),
        })),
      ordered_products: items
        .filter((item) => item.order_id === order.id)
        .map((item) => ({
          photo: item.photo_path,
          name: item.name,
          price: fromHundredths(item.price),
          points: fromHundredths(item.points_per_unit),
          quantity: item.quantity,
        })),
      shipping_firstname: order.shipping_firstname,
      shipping_lastname: order.shipping_lastname,
      shipping_complete_address: order.shipping_complete_address,
      shipping_contact_number: order.shipping_contact_number,
      notes: order.notes,
      payment_method: order.payment_method,
      details: order.payment_details,
      total_price: writeHundredths(order.total_price),
      total_points: writePoints(order.total_points),
    })),
  });
}
