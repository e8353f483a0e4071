import type { Config } from './config.js';
import type { ConnectionFaultListener } from './db/connect.js';
import type { AppDatabase } from './db/database.js';
import { prepareDatabase } from './db/prepare.js';
import { seedDemoData } from './demo/seed.js';

/**
 * The database as a start of the service leaves it: migrated, and with the demo seeded where it
 * is missing when the settings ask for it (`SEED_DEMO`).
 */
export function startDatabase(
  config: Config,
  onConnectionFault?: ConnectionFaultListener,
): Promise<AppDatabase> {
  return prepareDatabase(
    config,
    onConnectionFault,
    config.seedDemo
      ? (database) =>
          seedDemoData(database, {
            demoPassword: config.demoPassword,
            now: new Date(),
            photosDir: config.photosDir,
            orders: config,
          })
      : undefined,
  );
}
