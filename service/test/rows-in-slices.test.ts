/*
 * Compares reading a query in slices with reading it whole, on rows logged once for all the tests.
 * The row count is derived from `sliceRows`, so the read crosses slice borders and ends on a part
 * slice whatever that size is. The PostgreSQL test also counts event loop turns while slices
 * arrive, to show that a long read leaves room for other work.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.js';
import { migrations } from '../src/db/migrate.js';
import { everyRowInSlices, sliceRows } from '../src/db/rows-in-slices.js';
import { inTransaction } from '../src/db/transaction.js';
import {
  migrateScratch,
  openScratchDatabase,
  type ScratchDatabase,
} from './support/scratch-database.js';

let scratch: ScratchDatabase;
/** Two full slices and a part of one more. */
const logged = 2 * sliceRows + 317;

beforeAll(async () => {
  scratch = await openScratchDatabase();
  await migrateScratch(scratch, migrations(scratch.database.dialect));
  const at = new Date(0).toISOString();
  await scratch.database.db
    .insertInto('mail_send_log')
    .values(
      Array.from({ length: logged }, (_, index) => ({
        email_normalised: `member${index}@example.com`,
        purpose: 'slices',
        sent_at: at,
      })),
    )
    .execute();
});
afterAll(() => scratch.close());

/**
 * Ordering by `id` fixes the sequence, so two separate reads can be compared row by row. The query
 * is built on the handle passed in, which may be a transaction.
 */
function loggedAddresses(db: Queryable) {
  return db
    .selectFrom('mail_send_log')
    .select(['id', 'email_normalised'])
    .where('purpose', '=', 'slices')
    .orderBy('id', 'desc');
}

/**
 * The database with a plugin that notes, for each slice the driver hands over, how many rows it
 * holds and how many turns the event loop had taken when it arrived.
 */
function notingSlices(db: Queryable, turnsSoFar: () => number) {
  const slices: { rows: number; turn: number }[] = [];
  const noted = db.withPlugin({
    // The query tree goes through unchanged; the plugin is there for its results alone.
    transformQuery: ({ node }) => node,
    transformResult: async ({ result }) => {
      slices.push({ rows: result.rows.length, turn: turnsSoFar() });
      return result;
    },
  });
  return { noted, slices };
}

describe('reading every row in slices', () => {
  it('answers the rows a whole read answers, in their order, on the database and in a transaction', async () => {
    const { database } = scratch;
    const whole = await loggedAddresses(database.db).execute();
    expect(whole).toHaveLength(logged);
    expect(await everyRowInSlices(database.db, loggedAddresses(database.db))).toEqual(whole);
    // Both the reader and the query get `tx`, so the read takes place inside the transaction.
    const inside = await inTransaction(database, (tx) => everyRowInSlices(tx, loggedAddresses(tx)));
    expect(inside).toEqual(whole);
  });

  it('answers no rows for a query that matches none', async () => {
    const { db } = scratch.database;
    const none = db.selectFrom('mail_send_log').select('id').where('purpose', '=', 'none');
    expect(await everyRowInSlices(db, none)).toEqual([]);
  });

  // Without `DATABASE_URL` the condition is undefined and the test is skipped.
  it.runIf(process.env.DATABASE_URL?.startsWith('postgres'))(
    'on PostgreSQL, lets the event loop turn after each slice',
    async () => {
      const { db } = scratch.database;
      let turns = 0;
      let counting = true;
      // Re-arms itself with `setImmediate`, so it runs once in each turn of the event loop.
      const count = () => {
        turns += 1;
        if (counting) setImmediate(count);
      };
      setImmediate(count);
      const { noted, slices } = notingSlices(db, () => turns);
      try {
        expect(await everyRowInSlices(noted, loggedAddresses(noted))).toHaveLength(logged);
      } finally {
        // Stops the re-arming even when the read fails; otherwise the pending immediates would
        // keep the loop busy.
        counting = false;
      }
      const full = slices.filter((slice) => slice.rows > 0);
      expect(full.map((slice) => slice.rows)).toEqual([sliceRows, sliceRows, logged % sliceRows]);
      // `slice(1)` shifts the index by one, so `full[index]` is the slice before. Arrivals at
      // turns 3, 5 and 9 give 2 and 4; a 0 would mean two slices came within one turn.
      const turnsBetween = full
        .slice(1)
        .map((slice, index) => slice.turn - (full[index]?.turn ?? 0));
      expect(Math.min(...turnsBetween)).toBeGreaterThan(0);
    },
  );
});
