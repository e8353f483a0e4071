import { sql } from 'kysely';
import type { MigrationDatabase } from './schema-helpers.js';

/**
 * Each cart row keeps the price and points per unit the member last saw, so that an order is
 * placed at the figures the member reviewed; rows already in a cart keep today's figures.
 * Pending load requests are counted per member, as pending withdrawals already are.
 */
export async function keepCartPrices(db: MigrationDatabase): Promise<void> {
  for (const column of ['price', 'points_per_unit']) {
    await db.schema
      .alterTable('cart_items')
      .addColumn(column, 'bigint', (definition) => definition.notNull().defaultTo(0))
      .execute();
  }
  await sql`
    update cart_items set
      price = (select price from products where products.id = cart_items.product_id),
      points_per_unit = (select points_per_unit from products where products.id = cart_items.product_id)
  `.execute(db);
  await db.schema
    .createIndex('load_requests_member')
    .on('load_requests')
    .columns(['member_id', 'status'])
    .execute();
}
