import type { Queryable } from '../db/database.js';
import { type PreparedQuery, preparedQuery } from '../db/prepared-query.js';

/** A log of attempts that limits count: each row names an address and a client, and a moment. */
export type AttemptLog =
  | { table: 'sign_in_failures'; at: 'attempted_at' }
  | { table: 'password_reset_requests'; at: 'requested_at' };

/** A column that names who an attempt was for or from, with the value looked for. */
export type AttemptKey = readonly ['email_normalised' | 'client_address', string];

export interface AttemptCounts {
  /** The attempts of the one key. */
  all: number;
  /** Those of them that carry the other key too. */
  both: number;
}

interface CountParams {
  value: string;
  otherValue: string;
  since: string;
}

/** Drivers give counts and sums as numbers or as numeric text; a sum of no rows is null. */
interface CountRow {
  all: number | string;
  both: number | string | null;
}

type CountQuery = PreparedQuery<CountParams, CountRow>;

/** One prepared count per log and pair of keys: a sign-in asks for it every time. */
const countQueries = new Map<string, CountQuery>();

function countQuery(log: AttemptLog, key: AttemptKey[0], otherKey: AttemptKey[0]): CountQuery {
  const shape = `${log.table} ${key} ${otherKey}`;
  let query = countQueries.get(shape);
  if (query === undefined) {
    query = preparedQuery((db, p: CountParams) =>
      db
        .selectFrom(log.table)
        .select((eb) => [
          eb.fn.countAll<number>().as('all'),
          eb.fn
            .sum<number>(eb.case().when(otherKey, '=', p.otherValue).then(1).else(0).end())
            .as('both'),
        ])
        .where(key, '=', p.value)
        .where(log.at, '>', p.since),
    );
    countQueries.set(shape, query);
  }
  return query;
}

/** Counts a log's attempts of one key since a moment, and those of them of another key too. */
export async function countAttemptsSince(
  db: Queryable,
  log: AttemptLog,
  [key, value]: AttemptKey,
  [otherKey, otherValue]: AttemptKey,
  since: Date,
): Promise<AttemptCounts> {
  const counts = await countQuery(log, key, otherKey).first(db, {
    value,
    otherValue,
    since: since.toISOString(),
  });
  return { all: Number(counts?.all ?? 0), both: Number(counts?.both ?? 0) };
}
