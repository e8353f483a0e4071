import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { type Migration, Migrator, sql } from 'kysely';
import pg from 'pg';
import { openDatabase } from '../../src/db/connect.js';
import type { AppDatabase } from '../../src/db/database.js';

export interface ScratchDatabase {
  database: AppDatabase;
  /** The PostgreSQL schema that holds it, for the migrator's own tables too. */
  schema?: string;
  /** Every table, column, index and trigger, as text that two databases can be compared by. */
  describeSchema(): Promise<string[]>;
  close(): Promise<void>;
}

async function scratchSqlite(fixture?: string): Promise<ScratchDatabase> {
  const file = join(mkdtempSync(join(tmpdir(), 'orvanta-scratch-')), 'scratch.sqlite');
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

/** What every scratch schema's name starts with, so that the suite's set-up can find them. */
export const scratchSchemaPrefix = 'scratch_';

/**
 * A schema of its own in the PostgreSQL database of the tests. It is dropped by the suite's
 * teardown, not on close: a schema dropped while another test file's migrator reads the catalogue
 * fails that read.
 */
async function scratchPostgres(url: string): Promise<ScratchDatabase> {
  const schema = `${scratchSchemaPrefix}${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const database = openDatabase({ dialect: 'postgres', url: scoped.href });
  return {
    database,
    schema,
    describeSchema: async () => {
      const columns = await admin.query<Record<string, string>>(
        `select table_name, column_name, data_type, is_nullable, column_default
         from information_schema.columns where table_schema = $1
         order by table_name, column_name`,
        [schema],
      );
      const indexes = await admin.query<Record<string, string>>(
        `select indexname, replace(indexdef, $1 || '.', '') as definition
         from pg_indexes where schemaname = $1 order by indexname`,
        [schema],
      );
      const triggers = await admin.query<Record<string, string>>(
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
      await admin.end();
    },
  };
}

/**
 * An empty database of the dialect the suite runs on: a new SQLite file (loaded from a dump
 * when one is given), or a new schema in the PostgreSQL database of DATABASE_URL.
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
