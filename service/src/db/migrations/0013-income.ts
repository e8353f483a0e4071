/*
 * Adds the tables for withdrawals, transfers and load requests, then extends the ledger they draw
 * on. Withdrawals and load requests pass through one helper that gives them the same status and
 * decision columns; transfers have none of these. The ledger step must have run before, since this
 * one indexes point_movements and inserts into point_accounts.
 */
import { type CreateTableBuilder, sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/** Who decided a request that waits for the operator, and when. */
function withDecision(table: CreateTableBuilder<string, 'id'>, name: string) {
  // Both decision columns are null or both are set: a decided_by without decided_at compares false
  // with true and is refused. "is null" never yields null itself, so the check cannot pass as
  // unknown.
  return table
    .addColumn('status', 'text', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addColumn('decided_by', 'text')
    .addColumn('decided_at', 'text')
    .addCheckConstraint(`${name}_decision`, sql`(decided_by is null) = (decided_at is null)`);
}

/**
 * The requests that spend points (withdrawals and load wait for the operator; transfers are
 * done at once), the programme's accounts that hold what waits and that give out the faucets'
 * dollar incomes, and the lookup of a movement by its cause.
 */
export async function createIncomeTables(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // The helper only extends the builder; the table is created by the execute call on its result.
  await withDecision(
    createTableWithId(db, dialect, 'withdrawals')
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
      .addColumn('amount', 'bigint', (column) => column.notNull())
      .addColumn('fee', 'bigint', (column) => column.notNull()),
    'withdrawals',
  ).execute();
  await db.schema.createIndex('withdrawals_member').on('withdrawals').column('member_id').execute();
  await db.schema.createIndex('withdrawals_status').on('withdrawals').column('status').execute();

  await createTableWithId(db, dialect, 'point_transfers')
    .addColumn('sender_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('recipient_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('amount', 'bigint', (column) => column.notNull())
    .addColumn('fee', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .execute();

  await withDecision(
    createTableWithId(db, dialect, 'load_requests')
      .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
      .addColumn('product_id', 'text', (column) => column.notNull())
      .addColumn('cellphone_number', 'text', (column) => column.notNull())
      .addColumn('network', 'text', (column) => column.notNull())
      .addColumn('points', 'bigint', (column) => column.notNull()),
    'load_requests',
  ).execute();
  await db.schema
    .createIndex('load_requests_status')
    .on('load_requests')
    .column('status')
    .execute();

  // Not unique, so several movements may share one cause; only the idempotency key must differ.
  await db.schema
    .createIndex('point_movements_cause')
    .on('point_movements')
    .columns(['cause', 'cause_id'])
    .execute();

  // The ledger allows one programme account per kind, so these kinds must be new to it or the
  // insert fails. The balance has no default and must be given.
  await db
    .insertInto('point_accounts')
    .values(
      ['pending_payouts', 'pending_redemptions', 'faucet_issued'].map((kind) => ({
        member_id: null,
        kind,
        balance: 0,
      })),
    )
    .execute();
}
