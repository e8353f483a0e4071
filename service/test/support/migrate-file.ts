import { openDatabase } from '../../src/db/connect.js';
import { migrateToLatest } from '../../src/db/migrate.js';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: migrate-file.ts <sqlite file>');
const database = openDatabase({ dialect: 'sqlite', file });
await migrateToLatest(database, { demoPassword: 'password-for-tests' });
await database.db.destroy();
