import pg from 'pg';
import { scratchSchemaPrefix } from './scratch-database.js';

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

/** Before the suite and after it, no scratch schema is left in the tests' PostgreSQL database. */
export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  const url = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(url)) return undefined;
  await dropScratchSchemas(url);
  return () => dropScratchSchemas(url);
}
