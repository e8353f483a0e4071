import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type {
  QueryOutcome,
  QueryRequest,
  ThreadFailure,
  ThreadOptions,
  ThreadReply,
} from './sqlite-protocol.js';

/**
 * The thread's script beside this module: compiled JavaScript, or (in the tests, the bench and
 * the operator's command line) the TypeScript source, which the thread first has tsx's require
 * hook load (it starts faster than tsx's module loader, which runs a thread of its own).
 */
const fromSource = fileURLToPath(import.meta.url).endsWith('.ts');
const threadScript = new URL(`./sqlite-thread.${fromSource ? 'ts' : 'js'}`, import.meta.url);

function startThread(options: ThreadOptions): Worker {
  if (!fromSource) return new Worker(threadScript, { workerData: options });
  const loader = JSON.stringify(createRequire(import.meta.url).resolve('tsx/cjs/api'));
  const script = JSON.stringify(fileURLToPath(threadScript));
  const boot = `require(${loader}).register(); require(${script});`;
  return new Worker(boot, { eval: true, workerData: options });
}

/** An SQLite error as the thread reported it, with its code (SQLITE_BUSY, SQLITE_CONSTRAINT_…). */
export function sqliteError({ name, message, code }: ThreadFailure): Error {
  const error = new Error(message);
  error.name = name;
  return code === undefined ? error : Object.assign(error, { code });
}

/** What a query answered, and whether the connection is still inside a transaction after it. */
export type Answer = { inTransaction: boolean } & ({ outcome: QueryOutcome } | { failure: Error });

interface Waiting {
  resolve(answer: Answer): void;
  reject(error: Error): void;
}

/**
 * One database thread seen from the service: requests go out in order and are answered in
 * order. The thread keeps the process alive only while a request waits for it. When it stops
 * on its own, every waiting request and every later one fails with the reason.
 */
export class SqliteThread {
  readonly #worker: Worker;
  readonly #waiting = new Map<number, Waiting>();
  #nextId = 1;
  #stopped: Error | undefined;
  #closing = false;
  readonly #exited: Promise<void>;
  /** Settles once the connection is open. */
  readonly ready: Promise<void>;

  constructor(options: ThreadOptions) {
    this.#worker = startThread(options);
    this.ready = new Promise((resolve, reject) => {
      this.#waiting.set(0, { resolve: () => resolve(), reject });
    });
    // A thread started again in place of a stopped one is not waited for: its first request
    // fails with the reason instead.
    this.ready.catch(() => {});
    this.#worker.on('message', (reply: ThreadReply) => this.#answer(reply));
    this.#worker.on('error', (error) => this.#stop(error));
    this.#exited = new Promise((resolve) => {
      this.#worker.on('exit', (code) => {
        this.#stop(new Error(`The database thread stopped (exit code ${code})`));
        resolve();
      });
    });
  }

  /** Whether the thread has stopped, on its own or when closed. */
  get stopped(): boolean {
    return this.#stopped !== undefined;
  }

  /** Requests waiting for an answer, to spread reads by. */
  get load(): number {
    return this.#waiting.size;
  }

  query(request: Omit<QueryRequest, 'id'>): Promise<Answer> {
    if (this.#stopped !== undefined) return Promise.reject(this.#stopped);
    if (this.#closing) return Promise.reject(new Error('The database is closing'));
    const id = this.#nextId++;
    if (this.#waiting.size === 0) this.#worker.ref();
    return new Promise((resolve, reject) => {
      this.#waiting.set(id, { resolve, reject });
      this.#worker.postMessage({ id, ...request } satisfies QueryRequest);
    });
  }

  /** Closes the connection once every request sent before has been answered, and ends the thread. */
  async close(): Promise<void> {
    if (this.#stopped === undefined && !this.#closing) {
      this.#closing = true;
      this.#worker.ref();
      this.#worker.postMessage({ id: this.#nextId++, close: true });
    }
    await this.#exited;
  }

  /** Ends the thread at once, as a crash would. */
  terminate(): Promise<number> {
    return this.#worker.terminate();
  }

  #answer(reply: ThreadReply): void {
    const waiting = this.#waiting.get(reply.id);
    if (waiting === undefined) return;
    this.#waiting.delete(reply.id);
    if (this.#waiting.size === 0) this.#worker.unref();
    const { inTransaction } = reply;
    if ('outcome' in reply) waiting.resolve({ inTransaction, outcome: reply.outcome });
    else if ('failure' in reply)
      waiting.resolve({ inTransaction, failure: sqliteError(reply.failure) });
    else waiting.resolve({ inTransaction, outcome: { rows: [] } });
  }

  #stop(reason: Error): void {
    this.#stopped ??= reason;
    for (const waiting of this.#waiting.values()) waiting.reject(this.#stopped);
    this.#waiting.clear();
  }
}
