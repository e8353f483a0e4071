import {
  createTableWithId,
  type MigrationDatabase,
  type MigrationDialect,
} from './schema-helpers.js';

/**
 * The faucet tree is read downwards from a sponsor, as the referral tree is from a referrer;
 * each package upgrade is kept as the row its ledger movement names.
 */
export async function createAccountSettings(
  db: MigrationDatabase,
  dialect: MigrationDialect,
): Promise<void> {
  await db.schema
    .createIndex('members_faucet_sponsor')
    .on('members')
    .column('faucet_sponsor_id')
    .execute();
  await createTableWithId(db, dialect, 'package_upgrades')
    .addColumn('member_id', 'integer', (column) => column.notNull().references('members.id'))
    .addColumn('from_package', 'integer', (column) => column.notNull())
    .addColumn('to_package', 'integer', (column) => column.notNull())
    .addColumn('created_at', 'text', (column) => column.notNull())
    .addUniqueConstraint('package_upgrades_member_package', ['member_id', 'to_package'])
    .execute();
}
