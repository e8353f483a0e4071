import type { Config } from '../config.js';
import { seedDemoIncome } from '../income/demo-income.js';
import { openDatabase } from './connect.js';
import type { AppDatabase } from './database.js';
import { migrateToLatest } from './migrate.js';
import { seedDemoData } from './seed/demo-data.js';

/** Opens the configured database, brings its schema up to date, and seeds the demo when asked. */
export async function prepareDatabase(config: Config): Promise<AppDatabase> {
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database, config.photosDir);
    if (config.seedDemo) {
      await seedDemoData(database, {
        demoPassword: config.demoPassword,
        now: new Date(),
        photosDir: config.photosDir,
        orders: config,
      });
      await seedDemoIncome(database, new Date());
    }
  } catch (error) {
    await database.db.destroy();
    throw error;
  }
  return database;
}
