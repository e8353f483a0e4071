import type { Config, DatabaseSetting } from '../config.js';
import { type ConnectionFaultListener, openDatabase } from './connect.js';
import type { AppDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';

/** What a start writes once the schema is up to date (the demo, when asked). */
export type AfterMigration = (database: AppDatabase) => Promise<void>;

/** Brings the schema up to date, then runs the step after; the database is closed on failure. */
async function migrate(
  database: AppDatabase,
  config: Config,
  afterMigration: AfterMigration | undefined,
): Promise<void> {
  try {
    await migrateToLatest(database, config.photosDir);
    await afterMigration?.(database);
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
 * Opens the configured database, brings its schema up to date and runs `afterMigration` on it.
 * On PostgreSQL both run on connections of their own without the statement time-out, closed
 * before the service's pool opens.
 */
export async function prepareDatabase(
  config: Config,
  onConnectionFault?: ConnectionFaultListener,
  afterMigration?: AfterMigration,
): Promise<AppDatabase> {
  const setting = config.database;
  if (setting.dialect === 'sqlite') {
    const database = openDatabase(setting);
    await migrate(database, config, afterMigration);
    return database;
  }
  const migrating = openDatabase(withoutStatementTimeout(setting), onConnectionFault);
  await migrate(migrating, config, afterMigration);
  await migrating.db.destroy();
  return openDatabase(setting, onConnectionFault);
}
