/**
 * A database thread: one SQLite connection, so that statements, commits and their disk syncs
 * run beside the service's event loop instead of on it. The service starts one writer and a few
 * readers (WAL mode lets them read the last commit while the writer works).
 */
import { parentPort, workerData } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import type {
  QueryOutcome,
  QueryRequest,
  ThreadFailure,
  ThreadOptions,
  ThreadReply,
  ThreadRequest,
} from './sqlite-protocol.js';
import { statementsOf } from './sqlite-statements.js';

const options = workerData as ThreadOptions;
const port = parentPort;
if (port === null) throw new Error('The database thread runs as a worker thread only');

function open({ file, role, busyTimeoutMs }: ThreadOptions): SqliteDatabase.Database {
  const connection = new SqliteDatabase(file, {
    readonly: role === 'reader',
    fileMustExist: role === 'reader',
  });
  if (role === 'writer') connection.pragma('journal_mode = WAL');
  connection.pragma('synchronous = FULL');
  connection.pragma(`busy_timeout = ${busyTimeoutMs}`);
  connection.pragma('foreign_keys = ON');
  return connection;
}

/** The names of the columns that hold a BLOB in any row. */
function blobColumns(rows: readonly Record<string, unknown>[]): string[] | undefined {
  const found = new Set<string>();
  for (const row of rows) {
    for (const name in row) {
      if (row[name] instanceof Uint8Array) found.add(name);
    }
  }
  return found.size === 0 ? undefined : [...found];
}

const connection = open(options);
const statement = statementsOf(connection);

function run({ sql, parameters, keep }: QueryRequest): QueryOutcome {
  const prepared = statement(sql, keep);
  if (prepared.reader) {
    const rows = prepared.all(parameters) as Record<string, unknown>[];
    const blobs = blobColumns(rows);
    return blobs === undefined ? { rows } : { rows, blobColumns: blobs };
  }
  const { changes, lastInsertRowid } = prepared.run(parameters);
  return { rows: [], numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid) };
}

function failureOf(error: unknown): ThreadFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const code = 'code' in error && typeof error.code === 'string' ? error.code : undefined;
  return { name: error.name, message: error.message, ...(code === undefined ? {} : { code }) };
}

function answer(request: QueryRequest): ThreadReply {
  const { id } = request;
  try {
    const outcome = run(request);
    return { id, inTransaction: connection.inTransaction, outcome };
  } catch (error) {
    return { id, inTransaction: connection.inTransaction, failure: failureOf(error) };
  }
}

port.on('message', (request: ThreadRequest) => {
  if ('close' in request) {
    connection.close();
    port.close();
    return;
  }
  port.postMessage(answer(request));
});
port.postMessage({ id: 0, inTransaction: false, ready: true } satisfies ThreadReply);
