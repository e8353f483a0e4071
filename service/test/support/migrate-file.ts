import { loadConfig } from '../../src/config.js';
import { prepareDatabase } from '../../src/db/prepare.js';

const file = process.argv[2];
if (file === undefined) throw new Error('usage: migrate-file.ts <sqlite file>');
const database = await prepareDatabase(
  loadConfig({ DATABASE_URL: file, DEMO_PASSWORD: 'password-for-tests' }),
);
await database.db.destroy();
