/*
 * Opens the SQLite file named on the command line through the service's own start-up, then closes
 * it.
 */
import { loadConfig } from '../../src/config.js';
import { startDatabase } from '../../src/start-database.js';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: migrate-file.ts <sqlite file>');
const database = await startDatabase(
  loadConfig({ DATABASE_URL: file, DEMO_PASSWORD: 'password-for-tests' }),
);
await database.db.destroy();
