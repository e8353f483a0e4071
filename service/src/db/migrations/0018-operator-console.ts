import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * The console's operator accounts and their sessions, apart from the members'; the reason an
 * operator gives a member for a rejected withdrawal or a failed load; and the indexes that keep
 * the console's lists quick on a large programme, with each order's current status kept on
 * the order.
 */
export async function createOperatorConsole(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  await createTableWithId(db, dialect, 'operator_accounts')
    .addColumn('name', 'text', (column) => column.notNull().unique())
    .addColumn('role', 'text', (column) => column.notNull())
    .addColumn('password_hash', 'text')
    .addColumn('totp_secret', 'text')
    .addColumn('totp_last_step', 'bigint')
    .addColumn('setup_token_hash', 'text', (column) => column.unique())
    .addColumn('setup_expires_at', 'text')
    .addColumn('disabled_at', 'text')
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();
  await createTableWithId(db, dialect, 'operator_sessions')
    .addColumn('token_hash', 'text', (column) => column.notNull().unique())
    .addColumn('operator_id', 'integer', (column) =>
      column.notNull().references('operator_accounts.id'),
    )
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('expires_at', 'text', (column) => column.notNull())
    .execute();
  await db.schema
    .createIndex('operator_sessions_operator')
    .on('operator_sessions')
    .column('operator_id')
    .execute();
  for (const table of ['withdrawals', 'load_requests']) {
    await db.schema.alterTable(table).addColumn('decision_reason', 'text').execute();
  }
  await db.schema.createIndex('orders_placed').on('orders').columns(['placed_at', 'id']).execute();
  // Each order's latest status beside it, so that the orders waiting at a status are one index.
  await db.schema
    .alterTable('orders')
    .addColumn('current_status', 'text', (column) => column.notNull().defaultTo('Order Placed'))
    .execute();
  await sql`update orders set current_status = (
      select status from order_statuses
      where order_statuses.order_id = orders.id
      order by order_statuses.id desc limit 1)
    where exists (select 1 from order_statuses where order_statuses.order_id = orders.id)`.execute(
    db,
  );
  await db.schema
    .createIndex('orders_current_status')
    .on('orders')
    .columns(['current_status', 'id'])
    .execute();
  await db.schema
    .createIndex('operator_actions_operator')
    .on('operator_actions')
    .columns(['operator', 'id'])
    .execute();
  await db.schema
    .createIndex('operator_actions_subject')
    .on('operator_actions')
    .columns(['subject', 'id'])
    .execute();
}
