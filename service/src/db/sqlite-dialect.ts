import {
  CompiledQuery,
  type DatabaseConnection,
  type DatabaseIntrospector,
  type Dialect,
  type DialectAdapter,
  type Driver,
  type Kysely,
  markAsAbortedTransactionErrorOrThrow,
  type QueryCompiler,
  type QueryResult,
  SelectQueryNode,
  SqliteAdapter,
  SqliteIntrospector,
  SqliteQueryCompiler,
} from 'kysely';
import { isKeptStatement } from './kept-statements.js';
import type { QueryOutcome, ThreadOptions } from './sqlite-protocol.js';
import { type Answer, SqliteThread } from './sqlite-thread-handle.js';

export interface SqliteThreadsConfig {
  file: string;
  busyTimeoutMs: number;
  /** Connections that read beside the writer, each on a thread of its own. */
  readers: number;
}

/** Hands the writer to one holder at a time, in the order they asked. */
class Turns {
  #last: Promise<void> = Promise.resolve();

  /** Waits for the turn; the function it answers ends the turn. */
  take(): Promise<() => void> {
    let end = () => {};
    const turn = new Promise<void>((resolve) => {
      end = resolve;
    });
    const before = this.#last;
    this.#last = before.then(() => turn);
    return before.then(() => end);
  }
}

/** A BLOB arrives from the thread as a Uint8Array; the service reads Buffers, as before. */
function withBuffers(outcome: QueryOutcome): QueryOutcome {
  const { blobColumns } = outcome;
  if (blobColumns === undefined) return outcome;
  for (const row of outcome.rows) {
    for (const name of blobColumns) {
      const value = row[name];
      if (value instanceof Uint8Array) {
        row[name] = Buffer.from(value.buffer, value.byteOffset, value.byteLength);
      }
    }
  }
  return outcome;
}

/**
 * The result of a query, or its error. A failure that ended the transaction it ran in (SQLite
 * rolls back by itself on some errors) is marked so, and Kysely does not roll back again.
 */
function resultOf<R>(answer: Answer, inTransaction: boolean): QueryResult<R> {
  if ('failure' in answer) {
    if (inTransaction && !answer.inTransaction)
      markAsAbortedTransactionErrorOrThrow(answer.failure);
    throw answer.failure;
  }
  const { rows, numAffectedRows, insertId } = withBuffers(answer.outcome);
  return { rows: rows as R[], numAffectedRows, insertId };
}

/**
 * The database's threads: one writer and a few readers. Every write, and every query of a
 * transaction, runs on the writer, one holder at a time: a transaction holds it from BEGIN
 * IMMEDIATE to its end, so nothing else runs inside it and transactions never interleave. A
 * query outside a transaction that only selects goes to the least busy reader, which sees
 * every commit made before it was sent. A thread that stopped is started again for the next
 * holder; a transaction that was on it fails.
 */
class SqliteThreads {
  readonly #config: SqliteThreadsConfig;
  readonly #turns = new Turns();
  #writer: SqliteThread | undefined;
  #readers: SqliteThread[] = [];
  #closed = false;

  constructor(config: SqliteThreadsConfig) {
    this.#config = config;
  }

  #start(role: ThreadOptions['role']): SqliteThread {
    if (this.#closed) throw new Error('The database is closed');
    const { file, busyTimeoutMs } = this.#config;
    return new SqliteThread({ file, role, busyTimeoutMs });
  }

  /** Opens the writer first: it creates the file and puts it in WAL mode for the readers. */
  async open(): Promise<void> {
    this.#writer = this.#start('writer');
    await this.#writer.ready;
    this.#readers = Array.from({ length: this.#config.readers }, () => this.#start('reader'));
    await Promise.all(this.#readers.map((reader) => reader.ready));
  }

  /** Waits for the writer; the function it answers hands it on. */
  async takeWriter(): Promise<{ writer: SqliteThread; handOn: () => void }> {
    const handOn = await this.#turns.take();
    try {
      if (this.#writer === undefined || this.#writer.stopped) this.#writer = this.#start('writer');
      return { writer: this.#writer, handOn };
    } catch (error) {
      handOn();
      throw error;
    }
  }

  /** The least busy reader, started again if it stopped; none when there are no readers. */
  #reader(): SqliteThread | undefined {
    let chosen: SqliteThread | undefined;
    for (let index = 0; index < this.#readers.length; index += 1) {
      let reader = this.#readers[index] as SqliteThread;
      if (reader.stopped) {
        reader = this.#start('reader');
        this.#readers[index] = reader;
      }
      if (chosen === undefined || reader.load < chosen.load) chosen = reader;
    }
    return chosen;
  }

  async execute<R>(query: CompiledQuery, transaction?: SqliteThread): Promise<QueryResult<R>> {
    const request = {
      sql: query.sql,
      parameters: query.parameters,
      keep: isKeptStatement(query.sql),
    };
    if (transaction !== undefined) return resultOf(await transaction.query(request), true);
    const reader = SelectQueryNode.is(query.query) ? this.#reader() : undefined;
    if (reader !== undefined) return resultOf(await reader.query(request), false);
    const { writer, handOn } = await this.takeWriter();
    try {
      return resultOf(await writer.query(request), false);
    } finally {
      handOn();
    }
  }

  /**
   * Closes every connection once the writer's holders are done: the readers first, so that the
   * writer is the file's last connection and moves the WAL's pages into the file as it closes (a
   * reader cannot, and a copy of the file alone would then miss them).
   */
  async close(): Promise<void> {
    const handOn = await this.#turns.take();
    this.#closed = true;
    await Promise.all(this.#readers.map((reader) => reader.close()));
    await this.#writer?.close();
    handOn();
  }

  /** The threads running now (tests stop them to see what a crash does). */
  get threads(): { writer: SqliteThread | undefined; readers: readonly SqliteThread[] } {
    return { writer: this.#writer, readers: this.#readers };
  }
}

/** One use of the database through Kysely: single queries, or one transaction on the writer. */
class ThreadConnection implements DatabaseConnection {
  readonly #threads: SqliteThreads;
  #transaction: SqliteThread | undefined;
  #handOn: (() => void) | undefined;

  constructor(threads: SqliteThreads) {
    this.#threads = threads;
  }

  /**
   * Writing transactions take SQLite's write lock when they begin, so two of them (here or in
   * the operator's process) can never read the same state and then both write: the second waits
   * (busy timeout) instead.
   */
  async begin(): Promise<void> {
    const { writer, handOn } = await this.#threads.takeWriter();
    this.#handOn = handOn;
    this.#transaction = writer;
    await this.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  /** Hands the writer on, once Kysely has ended the transaction (after a failed commit too). */
  release(): void {
    this.#transaction = undefined;
    this.#handOn?.();
    this.#handOn = undefined;
  }

  executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.#threads.execute(query, this.#transaction);
  }

  // biome-ignore lint/correctness/useYield: nothing to stream, it refuses at once
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('The SQLite threads do not stream; select a page at a time');
  }
}

class SqliteThreadsDriver implements Driver {
  readonly threads: SqliteThreads;

  constructor(config: SqliteThreadsConfig) {
    this.threads = new SqliteThreads(config);
  }

  init(): Promise<void> {
    return this.threads.open();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    return new ThreadConnection(this.threads);
  }

  beginTransaction(connection: DatabaseConnection): Promise<void> {
    return (connection as ThreadConnection).begin();
  }

  async commitTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async releaseConnection(connection: DatabaseConnection): Promise<void> {
    (connection as ThreadConnection).release();
  }

  destroy(): Promise<void> {
    return this.threads.close();
  }
}

/**
 * SQLite runs schema changes inside transactions, so migrations (and the seed data written
 * by them) commit whole or not at all, under the same write lock across processes.
 */
class TransactionalDdlAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/** SQLite off the service's event loop: the connections live on threads of their own. */
export class ThreadedSqliteDialect implements Dialect {
  readonly #config: SqliteThreadsConfig;
  #driver: SqliteThreadsDriver | undefined;

  constructor(config: SqliteThreadsConfig) {
    this.#config = config;
  }

  createDriver(): Driver {
    this.#driver = new SqliteThreadsDriver(this.#config);
    return this.#driver;
  }

  createQueryCompiler(): QueryCompiler {
    return new SqliteQueryCompiler();
  }

  createAdapter(): DialectAdapter {
    return new TransactionalDdlAdapter();
  }

  createIntrospector(db: Kysely<unknown>): DatabaseIntrospector {
    return new SqliteIntrospector(db);
  }

  /** The threads running now, once the database has been used (tests stop them). */
  get threads(): SqliteThreads['threads'] {
    return this.#driver?.threads.threads ?? { writer: undefined, readers: [] };
  }
}
