import type { MigrationDatabase } from './schema-helpers.js';

/**
 * Each income entry, and the part withheld from it, names the member whose order paid it
 * and that member's level below the receiver, written with the entry. Entries written before
 * name neither (null), and the histories read those through their orders as before.
 *
 * A member's entries of one kind are read in movement order from one index that holds every
 * column the income pages show and sum, so a page reads the index alone instead of one table
 * row per entry, scattered over the whole ledger. It starts with the columns of the index it
 * replaces, and serves every query that one did.
 */
export async function recordIncomeSources(db: MigrationDatabase): Promise<void> {
  await db.schema.alterTable('ledger_entries').addColumn('source_member_id', 'integer').execute();
  await db.schema.alterTable('ledger_entries').addColumn('source_level', 'integer').execute();
  await db.schema
    .createIndex('ledger_entries_account_kind_movement')
    .on('ledger_entries')
    .columns([
      'account_id',
      'kind',
      'movement_id',
      'amount',
      'source_member_id',
      'source_level',
      'created_at',
    ])
    .execute();
  await db.schema.dropIndex('ledger_entries_account_kind').execute();
}
