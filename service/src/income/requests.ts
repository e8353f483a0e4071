import type { Queryable } from '../db/database.js';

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
