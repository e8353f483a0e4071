import { setImmediate as nextTurn } from 'node:timers/promises';
import { PostgresAdapter } from 'kysely';
import type { Queryable } from './database.js';

/**
 * How many rows a big read takes from PostgreSQL at a time: a few milliseconds of parsing, and
 * few enough trips to the server that the read as a whole costs little more than a whole one.
 */
export const sliceRows = 4000;

/** A query that can be read whole or row by row: what Kysely's select builders are. */
export interface SlicedRead<Row> {
  execute(): Promise<Row[]>;
  stream(chunkSize: number): AsyncIterableIterator<Row>;
}

/**
 * Every row of a query that may answer tens of thousands. On PostgreSQL they come through a
 * cursor, `sliceRows` at a time, with a turn of the event loop after each slice: read whole,
 * the driver would parse them all in one go and hold up every other request meanwhile. SQLite
 * reads on its own threads and hands the rows over whole.
 */
export async function everyRowInSlices<Row>(db: Queryable, query: SlicedRead<Row>): Promise<Row[]> {
  if (!(db.getExecutor().adapter instanceof PostgresAdapter)) return query.execute();
  const rows: Row[] = [];
  for await (const row of query.stream(sliceRows)) {
    rows.push(row);
    if (rows.length % sliceRows === 0) await nextTurn();
  }
  return rows;
}
