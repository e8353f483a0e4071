import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import Cursor from 'pg-cursor';
import type { DatabaseSetting, PostgresPoolSetting } from '../config.js';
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

/** A pooled connection unused this long is closed, so that a quiet node holds few. */
const idleConnectionMs = 30_000;

/**
 * How long past the statement time-out a node waits for any reply: PostgreSQL cancels a slow
 * statement itself, but a server that stopped answering (paused, cut off) never says so.
 */
const replyMarginMs = 2_000;

/** Told of every pooled connection that fails; the pool drops it and later requests connect anew. */
export type ConnectionFaultListener = (error: Error) => void;

/**
 * The connect time-out bounds making a connection, never a request's wait for a turn at the
 * pool: under a burst, requests queue for the pool's connections as before, and each holder is
 * bounded by the statement time-out. When the server goes away, what holds a connection fails
 * at once (or at the reply time-out, for a server that stopped answering) and what waits then
 * fails to connect within the connect time-out.
 */
function connectionClass(connectTimeoutMs: number) {
  return class TimedConnection extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectTimeoutMs });
    }
  };
}

function openPostgres(
  url: string,
  setting: PostgresPoolSetting,
  onConnectionFault: ConnectionFaultListener,
): Kysely<Database> {
  const statementMs = setting.statementTimeoutMs;
  const pool = new pg.Pool({
    connectionString: url,
    types: postgresTypes(),
    max: setting.size,
    Client: connectionClass(setting.connectTimeoutMs),
    idleTimeoutMillis: idleConnectionMs,
    // 0 (migrations only) leaves PostgreSQL's own "none".
    statement_timeout: statementMs,
    idle_in_transaction_session_timeout: statementMs,
    query_timeout: statementMs === 0 ? 0 : statementMs + replyMarginMs,
    keepAlive: true,
  });
  // A connection fails while a request holds it or while it waits in the pool (the server
  // restarted, its backend was ended). Its own listener reports it; the pool passes the failure of
  // a waiting one on as well, and without a listener of its own that would end the process.
  pool.on('connect', (client) => client.on('error', onConnectionFault));
  pool.on('error', () => {});
  return new Kysely<Database>({
    dialect: new PostgresDialect({ pool: keepingPostgresStatements(pool), cursor: Cursor }),
  });
}

export function openDatabase(
  setting: DatabaseSetting,
  onConnectionFault: ConnectionFaultListener = () => {},
): AppDatabase {
  return setting.dialect === 'sqlite'
    ? { db: openSqlite(setting.file), dialect: 'sqlite' }
    : { db: openPostgres(setting.url, setting.pool, onConnectionFault), dialect: 'postgres' };
}
