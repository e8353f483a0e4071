import type { Config, DatabaseSetting } from '../config.js';
import { type ConnectionFaultListener, openDatabase } from './connect.js';
import type { AppDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import { seedDemoData } from './seed/demo-data.js';

/** Brings the schema up to date and seeds the demo when asked; the database is closed on failure. */
async function migrateAndSeed(database: AppDatabase, config: Config): Promise<void> {
  try {
    await migrateToLatest(database, config.photosDir);
    if (config.seedDemo) {
      await seedDemoData(database, {
        demoPassword: config.demoPassword,
        now: new Date(),
        photosDir: config.photosDir,
        orders: config,
      });
    }
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
}

/** A migration (an index over a large table) may run far longer than any request may. */
function withoutStatementTimeout(setting: DatabaseSetting & { dialect: 'postgres' }) {
  return { ...setting, pool: { ...setting.pool, statementTimeoutMs: 0 } };
}

/**
 * Opens the configured database, brings its schema up to date, and seeds the demo when asked.
 * On PostgreSQL that runs on connections of its own without the statement time-out, closed
 * before the service's pool opens.
 */
export async function prepareDatabase(
  config: Config,
  onConnectionFault?: ConnectionFaultListener,
): Promise<AppDatabase> {
  const setting = config.database;
  if (setting.dialect === 'sqlite') {
    const database = openDatabase(setting);
    await migrateAndSeed(database, config);
    return database;
  }
  const migrating = openDatabase(withoutStatementTimeout(setting), onConnectionFault);
  await migrateAndSeed(migrating, config);
  await migrating.db.destroy();
  return openDatabase(setting, onConnectionFault);
}
