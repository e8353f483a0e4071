/*
 * Checks how `inTransaction` ends when the work inside it throws: which failures undo the writes
 * and pass through, which become a `TransactionConflict`, and which start the work over. The tests
 * share one migrated SQLite file. Rows written to `mail_send_log` under an address of their own
 * show whether a run was kept.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import type { AppDatabase } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { inTransaction, postgresAttempts, TransactionConflict } from '../src/db/transaction.js';
import { Refusal } from '../src/http/refusal.js';
import { tempFolder } from './support/temp-folder.js';

let database: AppDatabase;
beforeAll(async () => {
  const file = join(tempFolder('tx'), 'tx.sqlite');
  database = openDatabase({ dialect: 'sqlite', file });
  await migrateToLatest(database);
});
afterAll(() => database.db.destroy());

/**
 * The code serves as the message too, so `toThrow('23505')` can recognise the error.
 */
const failure = (code: string) => Object.assign(new Error(code), { code });

function countLogRows(address: string) {
  return database.db
    .selectFrom('mail_send_log')
    .select('id')
    .where('email_normalised', '=', address)
    .execute();
}

function logRow(address: string) {
  return { email_normalised: address, purpose: 'test', sent_at: new Date().toISOString() };
}

describe('writing transactions', () => {
  // The insert comes before the refusal, so finding no row afterwards shows a rollback.
  it('roll back everything when the work is refused', async () => {
    const refused = inTransaction(database, async (tx) => {
      await tx.insertInto('mail_send_log').values(logRow('refused@example.com')).execute();
      throw new Refusal('no');
    });
    await expect(refused).rejects.toThrow(Refusal);
    expect(await countLogRows('refused@example.com')).toEqual([]);
  });

  it('turn a busy SQLite database into a conflict the member can retry', async () => {
    const busy = inTransaction(database, async () => {
      throw failure('SQLITE_BUSY');
    });
    await expect(busy).rejects.toBeInstanceOf(TransactionConflict);
  });
});

describe('PostgreSQL transactions', () => {
  // The retry loop only looks at error codes, so SQLite stands in for the server here.
  const asPostgres = (): AppDatabase => ({ db: database.db, dialect: 'postgres' });

  // Runs 1 and 2 insert a row and then fail; run 3 inserts and returns. A single row at the end
  // shows that the failed runs left nothing behind. The code is part of the address, so the two
  // cases never count each other's row.
  it.each(['40001', '40P01'])('are run again after failing with %s', async (code) => {
    let runs = 0;
    const result = await inTransaction(asPostgres(), async (tx) => {
      runs += 1;
      await tx
        .insertInto('mail_send_log')
        .values(logRow(`retry-${code}@example.com`))
        .execute();
      if (runs < 3) throw failure(code);
      return 'done';
    });
    expect(result).toBe('done');
    expect(runs).toBe(3);
    expect(await countLogRows(`retry-${code}@example.com`)).toHaveLength(1);
  });

  it('give up with a conflict after a bounded number of runs', async () => {
    let runs = 0;
    const endless = inTransaction(asPostgres(), async () => {
      runs += 1;
      throw failure('40001');
    });
    await expect(endless).rejects.toBeInstanceOf(TransactionConflict);
    // The first run counts towards the limit, which the retry test above needs to be at least 3.
    expect(runs).toBe(postgresAttempts);
  });

  it('pass other failures on at once', async () => {
    let runs = 0;
    const broken = inTransaction(asPostgres(), async () => {
      runs += 1;
      throw failure('23505');
    });
    await expect(broken).rejects.toThrow('23505');
    expect(runs).toBe(1);
  });
});
