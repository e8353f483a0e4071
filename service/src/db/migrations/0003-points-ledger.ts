/*
 * Rebuilds the point tables as a ledger: an account stores its balance, a movement records why
 * points moved, and an entry ties one amount to one movement and one account. Order matters
 * throughout. The old tables go first because two new ones reuse their names, accounts and
 * movements precede the entries that reference them, and the refusal function exists before the
 * triggers that call it. The programme's own accounts are ordinary rows without a member.
 */
import { sql } from 'kysely';
import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * Each name becomes the kind of one account whose member_id is null.
 */
const programmeAccountNames = ['issued', 'maintenance', 'fees', 'payouts', 'redemptions'];

/**
 * point_accounts is absent, so its stored balances can still be updated.
 */
const appendOnlyTables = ['point_movements', 'ledger_entries'];

/** Updating or deleting a ledger row fails in the database itself. */
async function refuseChanges(
  db: MigrationDatabase,
  dialect: MigrationDialect,
  table: string,
): Promise<void> {
  // A SQLite trigger answers one event and cannot call a stored function, so each table gets two,
  // such as point_movements_no_update, with the refusal in the body.
  if (dialect === 'sqlite') {
    for (const event of ['update', 'delete']) {
      await sql
        .raw(
          `create trigger ${table}_no_${event} before ${event} on ${table} ` +
            `begin select raise(abort, '${table} rows are never changed'); end`,
        )
        .execute(db);
    }
    return;
  }
  await sql
    .raw(
      `create trigger ${table}_append_only before update or delete on ${table} ` +
        'for each row execute function refuse_ledger_change()',
    )
    .execute(db);
}

async function createRefusalFunction(db: MigrationDatabase, dialect: MigrationDialect) {
  if (dialect !== 'postgres') return;
  // tg_table_name lets one function serve both tables: an update of ledger_entries fails with
  // "ledger_entries rows are never changed".
  await sql`
    create function refuse_ledger_change() returns trigger language plpgsql as $$
    begin
      raise exception '% rows are never changed', tg_table_name;
    end
    $$`.execute(db);
}

/**
 * Replaces the first, never written point tables with the ledger: stored balances, movements
 * with their cause and idempotency key, and the append-only entries.
 */
export async function createPointsLedger(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  // Any rows in the old tables go with them; nothing is copied.
  await db.schema.dropTable('ledger_entries').execute();
  await db.schema.dropTable('point_accounts').execute();

  // The check passes at any balance when member_id is null, so a programme account may stand at
  // -500 while a member's account cannot reach -1.
  await createTableWithId(db, dialect, 'point_accounts')
    .addColumn('member_id', 'integer', (column) => column.references('members.id'))
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('balance', 'bigint', (column) => column.notNull())
    .addCheckConstraint(
      'point_accounts_member_not_negative',
      sql`member_id is null or balance >= 0`,
    )
    .execute();
  await db.schema
    .createIndex('point_accounts_member_kind')
    .on('point_accounts')
    .columns(['member_id', 'kind'])
    .unique()
    .execute();
  // Unique indexes treat null member ids as distinct, so the index above would accept a second
  // programme account of kind "fees". This partial index refuses it.
  await db.schema
    .createIndex('point_accounts_programme_kind')
    .on('point_accounts')
    .column('kind')
    .unique()
    .where(sql.ref('member_id'), 'is', null)
    .execute();

  // A repeated idempotency_key fails on insert, so a retried action cannot record its movement
  // twice.
  await createTableWithId(db, dialect, 'point_movements')
    .addColumn('cause', 'text', (column) => column.notNull())
    .addColumn('cause_id', 'bigint', (column) => column.notNull())
    .addColumn('idempotency_key', 'text', (column) => column.notNull().unique())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addCheckConstraint(
      'point_movements_cause',
      sql`cause in ('order', 'withdrawal', 'transfer', 'load', 'upgrade', 'reversal')`,
    )
    .execute();

  await createTableWithId(db, dialect, 'ledger_entries')
    .addColumn('movement_id', 'integer', (column) =>
      column.notNull().references('point_movements.id'),
    )
    .addColumn('account_id', 'integer', (column) =>
      column.notNull().references('point_accounts.id'),
    )
    .addColumn('kind', 'text', (column) => column.notNull())
    .addColumn('amount', 'bigint', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addCheckConstraint('ledger_entries_amount_not_zero', sql`amount <> 0`)
    .execute();
  await db.schema
    .createIndex('ledger_entries_account_kind')
    .on('ledger_entries')
    .columns(['account_id', 'kind'])
    .execute();
  await db.schema
    .createIndex('ledger_entries_movement')
    .on('ledger_entries')
    .column('movement_id')
    .execute();

  await createRefusalFunction(db, dialect);
  for (const table of appendOnlyTables) await refuseChanges(db, dialect, table);

  await db
    .insertInto('point_accounts')
    .values(programmeAccountNames.map((kind) => ({ member_id: null, kind, balance: 0 })))
    .execute();
}
