import { type Migration, Migrator } from 'kysely';
import type { AppDatabase, DialectName } from './database.js';
import { createInitialSchema } from './migrations/0001-initial.js';
import { seedDemoData } from './migrations/0002-demo-data.js';
import { indexFaucetSponsors } from './migrations/0014-account.js';

export interface SeedSettings {
  demoPassword: string;
}

function migrations(dialect: DialectName, seed: SeedSettings): Record<string, Migration> {
  return {
    '0001-initial': { up: (db) => createInitialSchema(db, dialect, new Date()) },
    '0002-demo-data': { up: (db) => seedDemoData(db, seed.demoPassword, new Date()) },
    '0014-account': { up: (db) => indexFaucetSponsors(db) },
  };
}

/**
 * Brings the schema up to date. The pending steps run in one transaction under the migrator's
 * lock, so concurrent starts neither repeat a step nor seed twice.
 */
export async function migrateToLatest(database: AppDatabase, seed: SeedSettings): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect, seed) },
  });
  const { error, results } = await migrator.migrateToLatest();
  if (error !== undefined) {
    const failed = results?.find((result) => result.status === 'Error')?.migrationName;
    const step = failed === undefined ? '' : ` at step ${failed}`;
    throw new Error(`The database migration failed${step}`, { cause: error });
  }
}
