import type { Insertable, Selectable } from 'kysely';
import type { Queryable } from '../db/database.js';
import type { MemberRow } from '../members/tables.js';
import type { UplineMember } from '../programme/distribution.js';
import type { ShippingForm } from '../programme/orders.js';
import type { IncomeMode } from '../shop/tables.js';
import type { OrderItemsTable, OrderRow, OrderStatusesTable, OrdersTable } from './tables.js';

export type NewOrder = Insertable<OrdersTable>;
export type OrderItem = Selectable<OrderItemsTable>;
export type OrderStatusRow = Selectable<OrderStatusesTable>;

/** The buyer as the placement's transaction sees it. */
export function buyerOf(db: Queryable, memberId: number): Promise<MemberRow> {
  return db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** Keeps where the member's orders go; the next order is placed with it. */
export async function saveShipping(
  db: Queryable,
  memberId: number,
  form: ShippingForm,
): Promise<void> {
  await db
    .updateTable('members')
    .set({
      has_shipping_information: 1,
      shipping_firstname: form.firstname,
      shipping_lastname: form.lastname,
      shipping_complete_address: form.address,
      shipping_contact_number: form.contact_number,
      shipping_notes: form.notes,
    })
    .where('id', '=', memberId)
    .execute();
}

export async function keepPaymentMethod(
  db: Queryable,
  memberId: number,
  methodId: string,
): Promise<void> {
  await db
    .updateTable('members')
    .set({ payment_method: methodId })
    .where('id', '=', memberId)
    .execute();
}

/** The notes went with the order placed: the next one starts without them. */
export async function clearShippingNotes(db: Queryable, memberId: number): Promise<void> {
  await db.updateTable('members').set({ shipping_notes: '' }).where('id', '=', memberId).execute();
}

export async function referenceCodeTaken(db: Queryable, referenceCode: string): Promise<boolean> {
  return (await orderByReference(db, referenceCode)) !== undefined;
}

export async function insertOrder(db: Queryable, order: NewOrder): Promise<OrderRow> {
  return db.insertInto('orders').values(order).returningAll().executeTakeFirstOrThrow();
}

export async function insertOrderItems(
  db: Queryable,
  items: readonly Omit<Insertable<OrderItemsTable>, 'id'>[],
): Promise<void> {
  if (items.length > 0)
    await db
      .insertInto('order_items')
      .values([...items])
      .execute();
}

export async function appendOrderStatus(
  db: Queryable,
  orderId: number,
  status: string,
  at: Date,
): Promise<void> {
  await db
    .insertInto('order_statuses')
    .values({ order_id: orderId, status, created_at: at.toISOString() })
    .execute();
  await db
    .updateTable('orders')
    .set({ current_status: status })
    .where('id', '=', orderId)
    .execute();
}

/** Keeps who stands above the buyer, at which level, as the order was placed. */
export async function recordOrderUpline(
  db: Queryable,
  orderId: number,
  upline: readonly { id: number; level: number }[],
): Promise<void> {
  if (upline.length === 0) return;
  await db
    .insertInto('order_upline')
    .values(
      upline.map((member) => ({
        order_id: orderId,
        member_id: member.id,
        level: member.level,
      })),
    )
    .execute();
}

/** Who stood above the buyer when the order was placed, level 1 first, with today's packages. */
export async function uplineOfOrder(db: Queryable, orderId: number): Promise<UplineMember[]> {
  const rows = await db
    .selectFrom('order_upline')
    .innerJoin('members', 'members.id', 'order_upline.member_id')
    .select(['order_upline.member_id', 'order_upline.level', 'members.package'])
    .where('order_upline.order_id', '=', orderId)
    .orderBy('order_upline.level')
    .execute();
  return rows.map((row) => ({ memberId: row.member_id, level: row.level, package: row.package }));
}

/** Empties the cart rows of these products; answers how many rows were removed. */
export async function removeCartRows(
  db: Queryable,
  memberId: number,
  productIds: readonly number[],
): Promise<number> {
  if (productIds.length === 0) return 0;
  const result = await db
    .deleteFrom('cart_items')
    .where('member_id', '=', memberId)
    .where('product_id', 'in', [...productIds])
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** The member's orders of the income mode, newest first. */
export function ordersOf(
  db: Queryable,
  memberId: number,
  incomeMode: IncomeMode,
): Promise<OrderRow[]> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('member_id', '=', memberId)
    .where('programme', '=', incomeMode)
    .orderBy('id', 'desc')
    .execute();
}

/** The tables of what an order holds besides its own row, each with its row. */
interface OrderDetailRows {
  order_items: OrderItem;
  order_statuses: OrderStatusRow;
}

/** The orders' rows of one of those tables, in the order they were written. */
async function detailsOf<Table extends keyof OrderDetailRows>(
  db: Queryable,
  table: Table,
  orderIds: readonly number[],
): Promise<OrderDetailRows[Table][]> {
  if (orderIds.length === 0) return [];
  const rows = await db
    .selectFrom(table as keyof OrderDetailRows)
    .selectAll()
    .where('order_id', 'in', [...orderIds])
    .orderBy('id')
    .execute();
  return rows as OrderDetailRows[Table][];
}

export function itemsOf(db: Queryable, orderIds: readonly number[]): Promise<OrderItem[]> {
  return detailsOf(db, 'order_items', orderIds);
}

/** The status histories of the orders, each in the order reached. */
export function statusesOf(db: Queryable, orderIds: readonly number[]): Promise<OrderStatusRow[]> {
  return detailsOf(db, 'order_statuses', orderIds);
}

/** The order of the reference, as it stands, for reading. */
export function orderByReference(
  db: Queryable,
  referenceCode: string,
): Promise<OrderRow | undefined> {
  return db
    .selectFrom('orders')
    .selectAll()
    .where('reference_code', '=', referenceCode)
    .executeTakeFirst();
}

/**
 * The order of the reference, its row held until the transaction ends (an update that changes
 * nothing, which holds the row on either database), so that two moves of one order take turns
 * and the second sees the status the first reached.
 */
export function lockedOrder(db: Queryable, referenceCode: string): Promise<OrderRow | undefined> {
  return db
    .updateTable('orders')
    .set((eb) => ({ reference_code: eb.ref('reference_code') }))
    .where('reference_code', '=', referenceCode)
    .returningAll()
    .executeTakeFirst();
}
