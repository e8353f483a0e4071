/*
 * Creates the tables one order is spread over, and a separate log of operator actions. The orders
 * table comes first because items, statuses and upline rows reference it; members and products
 * must already exist. What could change later is copied into the order as plain values, while the
 * status history grows by adding rows. The operator log has no foreign keys and does not depend on
 * the rest.
 */
import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * Placed orders with what they were placed with: the rows, the shipping data, the notes and the
 * payment method as they stood, the upline that was paid for them, and the status history. Beside
 * them, the record of everything the operator does.
 */
export async function createOrderTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // The payment method is held as text with its name and details beside its id, and no reference,
  // so a later change to the method leaves the order as it was. A duplicate reference_code is
  // refused.
  await createTableWithId(db, dialect, 'orders')
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('reference_code', 'text', (column) => column.notNull().unique())
    .addColumn('programme', 'text', (column) => column.notNull())
    .addColumn('shipping_firstname', 'text', (column) => column.notNull())
    .addColumn('shipping_lastname', 'text', (column) => column.notNull())
    .addColumn('shipping_complete_address', 'text', (column) => column.notNull())
    .addColumn('shipping_contact_number', 'text', (column) => column.notNull())
    .addColumn('notes', 'text', (column) => column.notNull())
    .addColumn('payment_method_id', 'text', (column) => column.notNull())
    .addColumn('payment_method', 'text', (column) => column.notNull())
    .addColumn('payment_details', 'text', (column) => column.notNull())
    .addColumn('total_price', 'bigint', (column) => column.notNull())
    .addColumn('total_points', 'bigint', (column) => column.notNull())
    .addColumn('placed_at', 'text', (column) => column.notNull())
    .addCheckConstraint('orders_programme', sql`programme in ('main', 'faucets')`)
    .execute();
  // With id last, one member's orders in one programme can be read newest first without a sort.
  await db.schema
    .createIndex('orders_member_programme')
    .on('orders')
    .columns(['member_id', 'programme', 'id'])
    .execute();

  // The shop name, product name, photo and figures are copies, so editing the product does not
  // alter them. No constraint compares these rows with total_price and total_points on the order;
  // the code that writes an order must keep them in step.
  await createTableWithId(db, dialect, 'order_items')
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id'))
    .addColumn('shop_name', 'text', (column) => column.notNull())
    .addColumn('name', 'text', (column) => column.notNull())
    .addColumn('photo_path', 'text', (column) => column.notNull())
    .addColumn('price', 'bigint', (column) => column.notNull())
    .addColumn('points_per_unit', 'bigint', (column) => column.notNull())
    .addColumn('quantity', 'integer', (column) => column.notNull())
    .execute();
  // A foreign key does not create an index on its own column, so reading an order's items needs
  // this one.
  await db.schema.createIndex('order_items_order').on('order_items').column('order_id').execute();

  await createTableWithId(db, dialect, 'order_statuses')
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  // The latest status is the row with the highest id: for rows 4, 9 and 15 of one order, the index
  // leads straight to 15.
  await db.schema
    .createIndex('order_statuses_order')
    .on('order_statuses')
    .columns(['order_id', 'id'])
    .execute();

  // The pair is the key, so a member appears at most once in an order's upline: after member 5 is
  // stored at level 1, the same member at level 3 is refused. The key starts with order_id and so
  // also serves lookups by order.
  await db.schema
    .createTable('order_upline')
    .addColumn('order_id', 'integer', (column) => column.notNull().references('orders.id'))
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('level', 'integer', (column) => column.notNull())
    .addPrimaryKeyConstraint('order_upline_key', ['order_id', 'member_id'])
    .execute();

  await createTableWithId(db, dialect, 'operator_actions')
    .addColumn('operator', 'text', (column) => column.notNull())
    .addColumn('action', 'text', (column) => column.notNull())
    .addColumn('subject', 'text', (column) => column.notNull())
    .addColumn('details', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
}
