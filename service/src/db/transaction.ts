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

async function inPostgresTransaction<T>(
  database: AppDatabase,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await database.db.transaction().setIsolationLevel('serializable').execute(work);
    } catch (error) {
      if (!retryablePostgresCodes.has(errorCode(error) ?? '') && !isStalePlan(error)) throw error;
      if (attempt === postgresAttempts) throw new TransactionConflict(error);
      const delay = Math.min(retryMaxDelayMs, retryBaseDelayMs * 2 ** attempt);
      await sleep(delay * (0.5 + Math.random()));
    }
  }
}

/**
 * Runs one writing transaction: BEGIN IMMEDIATE on SQLite, SERIALIZABLE on PostgreSQL, where
 * a failure to serialise is retried a few times. `work` may run more than once, so it must
 * only touch the database; anything else (sending mail) happens after it returns.
 */
export async function inTransaction<T>(
  database: AppDatabase,
  work: (tx: Queryable) => Promise<T>,
): Promise<T> {
  if (database.dialect === 'postgres') return inPostgresTransaction(database, work);
  try {
    return await database.db.transaction().execute(work);
  } catch (error) {
    throw isSqliteBusy(error) ? new TransactionConflict(error) : error;
  }
}
