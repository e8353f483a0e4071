import { setImmediate as nextTurn } from 'node:timers/promises';
import { type CompiledQuery, PostgresAdapter } from 'kysely';
import type { Queryable } from './database.js';

/**
 * How many rows a big read takes from PostgreSQL at a time: a few milliseconds of parsing, and
 * few enough trips to the server that the read as a whole costs little more than a whole one.
 */
export const sliceRows = 4000;

/** A query that can be read whole or compiled for a cursor: what Kysely's select builders are. */
export interface SlicedRead<Row> {
  execute(): Promise<Row[]>;
  compile(): CompiledQuery<Row>;
}

/** Whether the database is PostgreSQL, whose driver parses a whole result on the event loop. */
export function parsesOnTheEventLoop(db: Queryable): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/**
 * Every row of a query that may answer tens of thousands. On PostgreSQL they come through a
 * cursor, `sliceRows` at a time, with a turn of the event loop after each slice: read whole,
 * the driver would parse them all in one go and hold up every other request meanwhile. A slice
 * is taken as the driver hands it over, whole. SQLite reads on its own threads and hands the
 * rows over whole.
 */
export async function everyRowInSlices<Row>(db: Queryable, query: SlicedRead<Row>): Promise<Row[]> {
  if (!parsesOnTheEventLoop(db)) return query.execute();
  const rows: Row[] = [];
  for await (const slice of db.getExecutor().stream(query.compile(), sliceRows)) {
    for (const row of slice.rows) rows.push(row);
    await nextTurn();
  }
  return rows;
}
