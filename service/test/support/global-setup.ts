import pg from 'pg';
import { loadConfig } from '../../src/config.js';
import { startDatabase } from '../../src/start-database.js';
import { scratchDatabasePrefix } from './scratch-database.js';
import { testDemoPassword } from './service.js';

/** Drops the scratch databases of the tests on PostgreSQL, those an earlier run left among them. */
async function dropScratchDatabases(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select datname as name from pg_database where starts_with(datname, $1)',
      [scratchDatabasePrefix(url)],
    );
    for (const { name } of rows) await client.query(`drop database "${name}" with (force)`);
  } finally {
    await client.end();
  }
}

/**
 * The demo data goes in before any test file runs: the seed adds the catalogue only to a database
 * without merchants, and the test files that share the database add merchants of their own.
 */
async function seedDemo(url: string): Promise<void> {
  const config = loadConfig({
    DATABASE_URL: url,
    SEED_DEMO: '1',
    DEMO_PASSWORD: testDemoPassword,
  });
  const database = await startDatabase(config);
  await database.db.destroy();
}

/**
 * The tests' PostgreSQL database holds the demo data from the start, and no scratch database is
 * left beside it before the suite or after.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(url)) return undefined;
  await dropScratchDatabases(url);
  await seedDemo(url);
  return () => dropScratchDatabases(url);
}
