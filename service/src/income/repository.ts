import { type SelectQueryBuilder, sql } from 'kysely';
import type { Database, DialectName, Queryable } from '../db/database.js';
import { entriesWithAccounts } from '../ledger/balances.js';
import { type MemberAccountKind, memberAccountKinds } from '../ledger/kinds.js';

/**
 * Holds the member's row until the transaction ends (on PostgreSQL; SQLite has one writer
 * anyway), so that requests of one member arriving together on any node take turns.
 */
export async function holdMemberRow(
  tx: Queryable,
  dialect: DialectName,
  memberId: number,
): Promise<void> {
  let member = tx.selectFrom('members').select('id').where('id', '=', memberId);
  if (dialect === 'postgres') member = member.forUpdate();
  await member.executeTakeFirst();
}

/** How many of the member's requests of the kind wait for the operator. */
export async function pendingRequestCount(
  tx: Queryable,
  memberId: number,
  requests: 'withdrawals' | 'load_requests',
): Promise<number> {
  const { waiting } = await tx
    .selectFrom(requests)
    .select((eb) => eb.fn.countAll<number | string>().as('waiting'))
    .where('member_id', '=', memberId)
    .where('status', '=', 'Pending')
    .executeTakeFirstOrThrow();
  return Number(waiting);
}

/**
 * The member's ledger entries on the accounts of these kinds, with their accounts and movements
 * and, for a movement that took another back, that movement as `reversed`: what the histories
 * and the statement read a cause from.
 */
export function entriesWithTheirCauses(
  db: Queryable,
  memberId: number,
  accounts: readonly MemberAccountKind[],
) {
  return entriesWithAccounts(db)
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .leftJoin('point_movements as reversed', (join) =>
      join
        .onRef('reversed.id', '=', 'point_movements.cause_id')
        .on('point_movements.cause', '=', 'reversal'),
    )
    .where('point_accounts.member_id', '=', memberId)
    .where('point_accounts.kind', 'in', accounts);
}

/**
 * Every entry on the member's spendable and faucet accounts, oldest first, with the cause of
 * its movement and, for a reversal, the cause of the movement it took back.
 */
export function statementEntries(db: Queryable, memberId: number) {
  return entriesWithTheirCauses(db, memberId, [
    memberAccountKinds.spendable,
    memberAccountKinds.faucets,
  ])
    .select([
      'point_accounts.kind as account',
      'ledger_entries.kind',
      'ledger_entries.amount',
      'ledger_entries.created_at',
      'point_movements.cause',
      'point_movements.cause_id',
      'reversed.cause as reversedCause',
      'reversed.cause_id as reversedCauseId',
    ])
    .orderBy('ledger_entries.id')
    .execute();
}

/** Keeps a query to the member's own rows of the ids. */
function ownOf(memberId: number, ids: readonly number[]) {
  return <Tables extends keyof Database, Row>(query: SelectQueryBuilder<Database, Tables, Row>) =>
    query.where(sql.ref('id'), 'in', [...ids]).where(sql.ref('member_id'), '=', memberId);
}

/** The orders of the ids, each with its reference and its buyer's name. */
export function ordersWithBuyers(db: Queryable, ids: readonly number[]) {
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select([
      'orders.id',
      'orders.member_id',
      'orders.reference_code',
      'members.firstname',
      'members.lastname',
    ])
    .where('orders.id', 'in', [...ids])
    .execute();
}

/** The member's own withdrawals of the ids. */
export function withdrawalAmounts(db: Queryable, memberId: number, ids: readonly number[]) {
  return db
    .selectFrom('withdrawals')
    .select(['id', 'amount'])
    .$call(ownOf(memberId, ids))
    .execute();
}

/** The transfers of the ids, with both members' names. */
export function transfersWithNames(db: Queryable, ids: readonly number[]) {
  return db
    .selectFrom('point_transfers')
    .innerJoin('members as sender', 'sender.id', 'point_transfers.sender_id')
    .innerJoin('members as recipient', 'recipient.id', 'point_transfers.recipient_id')
    .select([
      'point_transfers.id',
      'point_transfers.sender_id',
      'sender.firstname as senderFirstname',
      'sender.lastname as senderLastname',
      'recipient.firstname as recipientFirstname',
      'recipient.lastname as recipientLastname',
    ])
    .where('point_transfers.id', 'in', [...ids])
    .execute();
}

/** The member's own load requests of the ids. */
export function loadRequestTargets(db: Queryable, memberId: number, ids: readonly number[]) {
  return db
    .selectFrom('load_requests')
    .select(['id', 'product_id', 'network', 'cellphone_number'])
    .$call(ownOf(memberId, ids))
    .execute();
}

/** The member's own package upgrades of the ids. */
export function upgradePackages(db: Queryable, memberId: number, ids: readonly number[]) {
  return db
    .selectFrom('package_upgrades')
    .select(['id', 'to_package'])
    .$call(ownOf(memberId, ids))
    .execute();
}
