import { type SelectQueryBuilder, sql } from 'kysely';
import type { Database, Queryable } from '../db/database.js';

/**
 * The withdrawals and load requests, each with what it asks and the member who filed it: the
 * address the notices go to, and the name and number the operator pays by.
 */

const filed = [
  'members.email_address',
  'members.firstname',
  'members.lastname',
  'members.contact_number',
] as const;

/** Each withdrawal with its amount and fee. */
export function withdrawalsWithMembers(db: Queryable) {
  return db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .select(['withdrawals.id', 'withdrawals.created_at', 'withdrawals.amount', 'withdrawals.fee'])
    .select(filed);
}

/** Each load request with its product, network, number and points. */
export function loadRequestsWithMembers(db: Queryable) {
  return db
    .selectFrom('load_requests')
    .innerJoin('members', 'members.id', 'load_requests.member_id')
    .select([
      'load_requests.id',
      'load_requests.created_at',
      'load_requests.points',
      'load_requests.product_id',
      'load_requests.network',
      'load_requests.cellphone_number',
    ])
    .select(filed);
}

/** Which of the requests that wait: after a request's id, so many at most, of one member. */
export interface PendingRange {
  after?: number;
  limit?: number;
  memberId?: number;
}

/** Keeps a query to the requests of the table that wait, in the range, oldest first. */
export function waitingIn(table: 'withdrawals' | 'load_requests', range: PendingRange) {
  const { after, limit, memberId } = range;
  return <Tables extends keyof Database, Row>(query: SelectQueryBuilder<Database, Tables, Row>) =>
    query
      .where(sql.ref(`${table}.status`), '=', 'Pending')
      .$if(after !== undefined, (pending) => pending.where(sql.ref(`${table}.id`), '>', after))
      .$if(memberId !== undefined, (pending) =>
        pending.where(sql.ref(`${table}.member_id`), '=', memberId),
      )
      .orderBy(sql.ref(`${table}.id`))
      .$if(limit !== undefined, (pending) => pending.limit(limit ?? 0));
}
