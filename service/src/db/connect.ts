import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { DatabaseSetting } from '../config.js';
import type { AppDatabase, Database } from './database.js';
import { keepingPostgresStatements } from './kept-statements.js';
import { ThreadedSqliteDialect } from './sqlite-dialect.js';

/**
 * How long the writer waits for another process's write lock (the operator's command line, a
 * second service migrating the same file at start). It waits on its own thread: only what needs
 * the writer waits with it.
 */
const busyTimeoutMs = 15_000;
/** Threads that read beside the writer. */
const sqliteReaders = 2;

/** The file, in WAL mode at synchronous=FULL, on a writer thread and reader threads. */
export function sqliteDialect(file: string): ThreadedSqliteDialect {
  mkdirSync(dirname(file), { recursive: true });
  return new ThreadedSqliteDialect({ file, busyTimeoutMs, readers: sqliteReaders });
}

function openSqlite(file: string): Kysely<Database> {
  return new Kysely<Database>({ dialect: sqliteDialect(file) });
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
