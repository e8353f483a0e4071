import { type Migration, Migrator, sql } from 'kysely';
import { demoPhotosDir } from '../config.js';
import type { AppDatabase, DialectName } from './database.js';
import { createInitialSchema } from './migrations/0001-initial.js';
import { createPointsLedger } from './migrations/0003-points-ledger.js';
import { secureRegistrationsAndSignIn } from './migrations/0009-security.js';
import { createCarts } from './migrations/0011-cart.js';
import { createOrderTables } from './migrations/0012-orders.js';
import { createIncomeTables } from './migrations/0013-income.js';
import { createAccountSettings } from './migrations/0014-account.js';
import { keepCartPrices } from './migrations/0015-kept-cart-prices.js';
import { movePhotosIntoDatabase } from './migrations/0016-photos.js';
import { createMemberMail } from './migrations/0017-member-mail.js';
import { createOperatorConsole } from './migrations/0018-operator-console.js';
import { createLedgerShards } from './migrations/0019-ledger-shards.js';
import { recordIncomeSources } from './migrations/0020-income-sources.js';

/**
 * Every step in order. A step, once released, is never changed: a change to the schema is a new
 * step at the end. `photosDir` is where earlier versions kept the product photos on disk.
 */
export function migrations(
  dialect: DialectName,
  photosDir = demoPhotosDir,
): Record<string, Migration> {
  return {
    '0001-initial': { up: (db) => createInitialSchema(db, dialect, new Date()) },
    // Wrote the demo data before the demo seed became a step of its own; databases migrated
    // then hold it already, and the seed leaves them as they are.
    '0002-demo-data': { up: async () => {} },
    '0003-points-ledger': { up: (db) => createPointsLedger(db, dialect) },
    '0009-security': { up: (db) => secureRegistrationsAndSignIn(db, dialect) },
    '0011-cart': { up: (db) => createCarts(db, dialect) },
    '0012-orders': { up: (db) => createOrderTables(db, dialect) },
    '0013-income': { up: (db) => createIncomeTables(db, dialect) },
    '0014-account': { up: (db) => createAccountSettings(db, dialect) },
    '0015-kept-cart-prices': { up: (db) => keepCartPrices(db) },
    '0016-photos': { up: (db) => movePhotosIntoDatabase(db, dialect, photosDir) },
    '0017-member-mail': { up: (db) => createMemberMail(db, dialect) },
    '0018-operator-console': { up: (db) => createOperatorConsole(db, dialect) },
    '0019-ledger-shards': { up: (db) => createLedgerShards(db) },
    '0020-income-sources': { up: (db) => recordIncomeSources(db) },
  };
}

/**
 * On PostgreSQL the migrator keeps its own tables in the connection's schema. Left to itself it
 * would take tables of the same name in any other schema of the database for its own.
 */
async function connectionSchema(database: AppDatabase): Promise<string | undefined> {
  if (database.dialect !== 'postgres') return undefined;
  const { rows } = await sql<{ name: string }>`select current_schema() as name`.execute(
    database.db,
  );
  return rows[0]?.name;
}

/**
 * Brings the schema up to date. The pending steps run in one transaction under the migrator's
 * lock, so concurrent starts never repeat a step.
 */
export async function migrateToLatest(
  database: AppDatabase,
  photosDir = demoPhotosDir,
): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect, photosDir) },
    migrationTableSchema: await connectionSchema(database),
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const step = failed === undefined ? '' : ` at step ${failed}`;
    throw new Error(`The database migration failed${step}`, { cause: error });
  }
}
