import type { Queryable } from '../db/database.js';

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

/** Counts a log's attempts of one key since a moment, and those of them of another key too. */
export async function countAttemptsSince(
  db: Queryable,
  log: AttemptLog,
  [key, value]: AttemptKey,
  [otherKey, otherValue]: AttemptKey,
  since: Date,
): Promise<AttemptCounts> {
  const { all, both } = await db
    .selectFrom(log.table)
    .select((eb) => [
      eb.fn.countAll<number>().as('all'),
      eb.fn.sum<number>(eb.case().when(otherKey, '=', otherValue).then(1).else(0).end()).as('both'),
    ])
    .where(key, '=', value)
    .where(log.at, '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return { all: Number(all), both: Number(both ?? 0) };
}
