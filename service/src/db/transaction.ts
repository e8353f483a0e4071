import { setTimeout as sleep } from 'node:timers/promises';
import type { AppDatabase, Queryable } from './database.js';
import { isStalePlan } from './kept-statements.js';

/** A writing transaction could not get through against concurrent ones; the member may retry. */
export class TransactionConflict extends Error {
  constructor(cause: unknown) {
    super('The transaction conflicted with concurrent ones', { cause });
    this.name = 'TransactionConflict';
  }
}

/**
 * Under a burst of concurrent writers a transaction can fail to serialise several times in a
 * row; the waits between attempts double (with jitter, so the retries spread out) up to a cap.
 */
export const postgresAttempts = 10;
const retryBaseDelayMs = 10;
const retryMaxDelayMs = 800;
const retryablePostgresCodes = new Set(['40001', '40P01']);

function errorCode(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('code' in error)) return undefined;
  return typeof error.code === 'string' ? error.code : undefined;
}

function isSqliteBusy(error: unknown): boolean {
  return errorCode(error)?.startsWith('SQLITE_BUSY') ?? false;
}

/**
 * SERIALIZABLE guards any rule a transaction reads and writes. READ COMMITTED serves a
 * transaction whose every rule is held by a conditional update or a unique key (a debit only
 * where the balance covers it, a request decided only while it is pending): PostgreSQL then
 * re-checks the condition on the latest row once a concurrent writer commits, so a busy
 * balance makes requests wait their turn instead of failing to serialise.
 */
export type Isolation = 'serializable' | 'read committed';

/**
 * For a transaction each of whose rules is held by what it writes: the ledger's conditional
 * debits and unique keys, and the rows it holds first (a member's while pending requests are
 * counted, an order's while it moves). Serialisable transactions would fail to serialise
 * against every other movement of the busy house accounts.
 */
export const guardedByConditions: Isolation = 'read committed';

async function inPostgresTransaction<T>(
  database: AppDatabase,
  work: (tx: Queryable) => Promise<T>,
  isolation: Isolation,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await database.db.transaction().setIsolationLevel(isolation).execute(work);
    } catch (error) {
      if (!retryablePostgresCodes.has(errorCode(error) ?? '') && !isStalePlan(error)) throw error;
      if (attempt === postgresAttempts) throw new TransactionConflict(error);
      const delay = Math.min(retryMaxDelayMs, retryBaseDelayMs * 2 ** attempt);
      await sleep(delay * (0.5 + Math.random()));
    }
  }
}

/**
 * Runs one writing transaction: BEGIN IMMEDIATE on SQLite; on PostgreSQL SERIALIZABLE unless
 * asked otherwise, where a failure to serialise (or a deadlock) is retried a few times. `work` may run more than once, so it must
 * only touch the database; anything else (sending mail) happens after it returns.
 */
export async function inTransaction<T>(
  database: AppDatabase,
  work: (tx: Queryable) => Promise<T>,
  isolation: Isolation = 'serializable',
): Promise<T> {
  if (database.dialect === 'postgres') return inPostgresTransaction(database, work, isolation);
  try {
    return await database.db.transaction().execute(work);
  } catch (error) {
    throw isSqliteBusy(error) ? new TransactionConflict(error) : error;
  }
}
