import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { AppDatabase, Database } from './database.js';
import { keepingPostgresStatements, keepingSqliteStatements } from './kept-statements.js';
import { ImmediateSqliteDialect } from './sqlite-dialect.js';

const busyTimeoutMs = 5000;

function openSqlite(file: string): Kysely<Database> {
  mkdirSync(dirname(file), { recursive: true });
  const connection = new SqliteDatabase(file);
  connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  connection.pragma('foreign_keys = ON');
  return new Kysely<Database>({
    dialect: new ImmediateSqliteDialect({ database: keepingSqliteStatements(connection) }),
  });
}

const int8Oid = 20;

/** 64-bit integers (amounts, counts) are read as numbers; they stay far below 2^53. */
function postgresTypes(): pg.TypeOverrides {
  const types = new pg.TypeOverrides();
  types.setTypeParser(int8Oid, 'text', Number);
  return types;
}

function openPostgres(url: string): Kysely<Database> {
  const pool = new pg.Pool({ connectionString: url, types: postgresTypes() });
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: keepingPostgresStatements(pool) }),
  });
}

export function openDatabase(setting: DatabaseSetting): AppDatabase {
  return setting.dialect === 'sqlite'
    ? { db: openSqlite(setting.file), dialect: 'sqlite' }
    : { db: openPostgres(setting.url), dialect: 'postgres' };
}
