import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * The members' carts, and which way each product photo is longer. A cart row belongs to one
 * member and product, holds 1 to 99 units and keeps the programme of the product's merchant,
 * so that a member sees the rows of the passive income mode in force. Photos of the products
 * listed before this step were square: "width" describes them as well as "height".
 */
export async function createCarts(db: MigrationDatabase, dialect: MigrationDialect) {
  await db.schema
    .alterTable('products')
    .addColumn('photo_longest_dimension', 'text', (column) => column.notNull().defaultTo('width'))
    .execute();
  await createTableWithId(db, dialect, 'cart_items')
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('product_id', 'integer', (column) => column.notNull().references('products.id'))
    .addColumn('quantity', 'integer', (column) => column.notNull())
    .addColumn('programme', 'text', (column) => column.notNull())
    .addColumn('added_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('cart_items_member_product', ['member_id', 'product_id'])
    .addCheckConstraint('cart_items_quantity', sql`quantity between 1 and 99`)
    .addCheckConstraint('cart_items_programme', sql`programme in ('main', 'faucets')`)
    .execute();
  await db.schema
    .createIndex('cart_items_member_programme')
    .on('cart_items')
    .columns(['member_id', 'programme'])
    .execute();
}
