import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.js';
import { migrations } from '../src/db/migrate.js';
import { everyRowInSlices, type SlicedRead, sliceRows } from '../src/db/rows-in-slices.js';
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

function loggedAddresses(db: Queryable) {
  return db
    .selectFrom('mail_send_log')
    .select(['id', 'email_normalised'])
    .where('purpose', '=', 'slices')
    .orderBy('id', 'desc');
}

/**
 * The query as given, noting for each row streamed how many turns the event loop had taken
 * when it arrived.
 */
function notingTurns<Row>(query: SlicedRead<Row>, turnsSoFar: () => number) {
  const turnOfEachRow: number[] = [];
  const noted: SlicedRead<Row> = {
    execute: () => query.execute(),
    async *stream(chunkSize) {
      for await (const row of query.stream(chunkSize)) {
        turnOfEachRow.push(turnsSoFar());
        yield row;
      }
    },
  };
  return { noted, turnOfEachRow };
}

describe('reading every row in slices', () => {
  it('answers the rows a whole read answers, in their order, on the database and in a transaction', async () => {
    const { database } = scratch;
    const whole = await loggedAddresses(database.db).execute();
    expect(whole).toHaveLength(logged);
    expect(await everyRowInSlices(database.db, loggedAddresses(database.db))).toEqual(whole);
    const inside = await inTransaction(database, (tx) => everyRowInSlices(tx, loggedAddresses(tx)));
    expect(inside).toEqual(whole);
  });

  it('answers no rows for a query that matches none', async () => {
    const { db } = scratch.database;
    const none = db.selectFrom('mail_send_log').select('id').where('purpose', '=', 'none');
    expect(await everyRowInSlices(db, none)).toEqual([]);
  });

  it.runIf(process.env.DATABASE_URL?.startsWith('postgres'))(
    'on PostgreSQL, lets the event loop turn after each slice',
    async () => {
      const { db } = scratch.database;
      let turns = 0;
      let counting = true;
      const count = () => {
        turns += 1;
        if (counting) setImmediate(count);
      };
      setImmediate(count);
      const { noted, turnOfEachRow } = notingTurns(loggedAddresses(db), () => turns);
      try {
        expect(await everyRowInSlices(db, noted)).toHaveLength(logged);
      } finally {
        counting = false;
      }
      const rowsPerTurn = new Map<number, number>();
      for (const turn of turnOfEachRow) rowsPerTurn.set(turn, (rowsPerTurn.get(turn) ?? 0) + 1);
      expect(turnOfEachRow).toHaveLength(logged);
      expect(Math.max(...rowsPerTurn.values())).toBeLessThanOrEqual(sliceRows);
      expect(rowsPerTurn.size).toBeGreaterThanOrEqual(Math.ceil(logged / sliceRows));
    },
  );
});
