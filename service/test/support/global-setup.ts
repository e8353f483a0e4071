import pg from 'pg';
import { loadConfig } from '../../src/config.js';
import { prepareDatabase } from '../../src/db/prepare.js';
import { scratchSchemaPrefix } from './scratch-database.js';
import { testDemoPassword } from './service.js';

/** Drops the scratch schemas of the tests on PostgreSQL, those an earlier run left among them. */
async function dropScratchSchemas(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ name: string }>(
      'select nspname as name from pg_namespace where starts_with(nspname, $1)',
      [scratchSchemaPrefix],
    );
    for (const { name } of rows) await client.query(`drop schema "${name}" cascade`);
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
  const database = await prepareDatabase(config);
  await database.db.destroy();
}

/**
 * The tests' PostgreSQL database holds the demo data from the start, and no scratch schema is
 * left in it before the suite or after.
 */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(url)) return undefined;
  await dropScratchSchemas(url);
  await seedDemo(url);
  return () => dropScratchSchemas(url);
}
