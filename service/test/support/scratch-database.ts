import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Migration, Migrator, sql } from 'kysely';
import pg from 'pg';
import { postgresPoolDefaults } from '../../src/config.js';
import { openDatabase } from '../../src/db/connect.js';
import type { AppDatabase } from '../../src/db/database.js';
import { tempFolder } from './temp-folder.js';

export interface ScratchDatabase {
  database: AppDatabase;
  /** The PostgreSQL schema that holds it, for the migrator's own tables too. */
  schema?: string;
  /** Every table, column, index and trigger, as text that two databases can be compared by. */
  describeSchema(): Promise<string[]>;
  close(): Promise<void>;
}

async function scratchSqlite(fixture?: string): Promise<ScratchDatabase> {
  const file = join(tempFolder('scratch'), 'scratch.sqlite');
  if (fixture !== undefined) {
    const connection = new SqliteDatabase(file);
    connection.exec(readFileSync(fixture, 'utf8'));
    connection.close();
  }
  const database = openDatabase({ dialect: 'sqlite', file });
  return {
    database,
    describeSchema: async () => {
      const { rows } = await sql<{ type: string; name: string; sql: string | null }>`
        select type, name, sql from sqlite_master
        where name not like 'sqlite_%' order by type, name`.execute(database.db);
      return rows.map((row) => `${row.type} ${row.name}: ${(row.sql ?? '').toLowerCase()}`);
    },
    close: () => database.db.destroy(),
  };
}

/**
 * What the name of every scratch database of the tests' database at `url` starts with, so that
 * the suite's set-up finds its own and leaves those of other test databases on the server alone.
 */
export function scratchDatabasePrefix(url: string): string {
  return `${new URL(url).pathname.slice(1)}_scratch_`;
}

/**
 * A database of its own on the PostgreSQL server of the tests, beside the tests' database. It
 * is dropped by the suite's teardown, not on close. A schema in the shared database would not
 * do: the migrator reads the catalogue of every schema in its database, and fails when another
 * test file changes a table there at the same moment.
 */
async function scratchPostgres(url: string): Promise<ScratchDatabase> {
  const name = `${scratchDatabasePrefix(url)}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const scoped = new URL(url);
  scoped.pathname = `/${name}`;
  const inspector = new pg.Client({ connectionString: scoped.href });
  await inspector.connect();
  const database = openDatabase({
    dialect: 'postgres',
    url: scoped.href,
    pool: postgresPoolDefaults,
  });
  const schema = 'public';
  return {
    database,
    schema,
    describeSchema: async () => {
      const columns = await inspector.query<Record<string, string>>(
        `select table_name, column_name, data_type, is_nullable, column_default
         from information_schema.columns where table_schema = $1
         order by table_name, column_name`,
        [schema],
      );
      const indexes = await inspector.query<Record<string, string>>(
        `select indexname, replace(indexdef, $1 || '.', '') as definition
         from pg_indexes where schemaname = $1 order by indexname`,
        [schema],
      );
      const triggers = await inspector.query<Record<string, string>>(
        `select trigger_name, event_manipulation, event_object_table from information_schema.triggers
         where trigger_schema = $1 order by trigger_name, event_manipulation`,
        [schema],
      );
      return [...columns.rows, ...indexes.rows, ...triggers.rows].map((row) =>
        Object.values(row).join(' '),
      );
    },
    close: async () => {
      await database.db.destroy();
      await inspector.end();
    },
  };
}

/**
 * An empty database of the dialect the suite runs on: a new SQLite file (loaded from a dump
 * when one is given), or a new database on the PostgreSQL server of DATABASE_URL.
 */
export function openScratchDatabase(sqliteDump?: string): Promise<ScratchDatabase> {
  const url = process.env.DATABASE_URL ?? '';
  return /^postgres/.test(url) ? scratchPostgres(url) : scratchSqlite(sqliteDump);
}

/** Runs the steps on a scratch database, up to `to` or all of them. */
export async function migrateScratch(
  { database, schema }: ScratchDatabase,
  steps: Record<string, Migration>,
  to?: string,
): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => steps },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } =
    to === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(to);
  if (error !== undefined) throw error;
}

/**
 * The address of a new, empty database for one test file's service: a new SQLite file, or a new
 * database on the PostgreSQL server of DATABASE_URL (dropped by the suite's teardown with the
 * other scratch databases), where no other file's movements reach the house accounts.
 */
export async function privateDatabaseUrl(label: string): Promise<string> {
  const sharedUrl = process.env.DATABASE_URL ?? '';
  if (!/^postgres/.test(sharedUrl)) {
    return join(tempFolder(label), `${label}.sqlite`);
  }
  const name = `${scratchDatabasePrefix(sharedUrl)}${label}_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: sharedUrl });
  await admin.connect();
  try {
    await admin.query(`create database ${name}`);
  } finally {
    await admin.end();
  }
  const scoped = new URL(sharedUrl);
  scoped.pathname = `/${name}`;
  return scoped.href;
}
