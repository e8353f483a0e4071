import { sql } from 'kysely';
import type { MigrationDatabase } from './schema-helpers.js';

/** How many rows each programme account is spread over. */
const programmeShards = 8;

/**
 * Spreads each of the programme's own accounts over several rows (its shards), so that
 * concurrent movements change different rows instead of all waiting on one. A programme
 * account's balance is the sum of its shards; the existing rows become shard 0.
 */
export async function createLedgerShards(db: MigrationDatabase): Promise<void> {
  await db.schema
    .alterTable('point_accounts')
    .addColumn('shard', 'integer', (column) => column.notNull().defaultTo(0))
    .execute();
  await db.schema.dropIndex('point_accounts_programme_kind').execute();
  await db.schema
    .createIndex('point_accounts_programme_kind_shard')
    .on('point_accounts')
    .columns(['kind', 'shard'])
    .unique()
    .where(sql.ref('member_id'), 'is', null)
    .execute();
  const kinds = await db
    .selectFrom('point_accounts')
    .select('kind')
    .where('member_id', 'is', null)
    .orderBy('kind')
    .execute();
  if (kinds.length === 0) return;
  const shards = Array.from({ length: programmeShards - 1 }, (_, index) => index + 1);
  await db
    .insertInto('point_accounts')
    .values(
      kinds.flatMap(({ kind }) =>
        shards.map((shard) => ({ member_id: null, kind, shard, balance: 0 })),
      ),
    )
    .execute();
}
