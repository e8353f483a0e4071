import type { AppDatabase, Queryable } from '../db/database.js';
import { guardedByConditions, inTransaction } from '../db/transaction.js';
import { entryKinds, houseAccounts } from '../ledger/kinds.js';
import { postedMovementId, postMovement, reverseMovement } from '../ledger/post-movement.js';
import { recordOperatorAction } from '../operator/action-record.js';
import { OperatorError } from '../operator/command.js';
import { queueLoadNotice, queueWithdrawalNotice } from './notices.js';
import type { LoadRequestStatus, WithdrawalStatus } from './tables.js';

/** A request the operator cannot decide as asked: it does not exist or is decided already. */
export class NotPending extends OperatorError {
  constructor(what: string, id: number) {
    super(`${what} ${id} is not pending.`);
  }
}

/** Who decides, and when. */
export interface Decider {
  by: string;
  at: Date;
}

/** The movement of a pending request, which its filing posted under the key given. */
async function movementIdOf(tx: Queryable, idempotencyKey: string): Promise<number> {
  const id = await postedMovementId(tx, idempotencyKey);
  if (id === undefined) throw new Error(`No movement was posted under ${idempotencyKey}`);
  return id;
}

function record(
  tx: Queryable,
  action: string,
  subject: string,
  after: { status: string; reason: string | null },
  decider: Decider,
) {
  return recordOperatorAction(tx, {
    operator: decider.by,
    action,
    subject,
    before: { status: 'Pending' },
    after,
    at: decider.at,
  });
}

/** Marks a pending request decided; a request decided meanwhile (by another operator) is refused. */
async function markDecided(
  tx: Queryable,
  table: 'withdrawals' | 'load_requests',
  id: number,
  status: WithdrawalStatus | LoadRequestStatus,
  reason: string | null,
  decider: Decider,
): Promise<void> {
  const { numUpdatedRows } = await tx
    .updateTable(table)
    .set({
      status,
      decided_by: decider.by,
      decided_at: decider.at.toISOString(),
      decision_reason: reason,
    })
    .where('id', '=', id)
    .where('status', '=', 'Pending')
    .executeTakeFirstOrThrow();
  if (numUpdatedRows === 0n) {
    throw new NotPending(table === 'withdrawals' ? 'Withdrawal' : 'Load request', id);
  }
}

/**
 * Moves what a request holds from the pending account to its final one, or takes the
 * request's movement back, refunding the member.
 */
async function settle(
  tx: Queryable,
  request: { cause: 'withdrawal' | 'load'; id: number },
  outcome: { pay: boolean; label: string },
  decider: Decider,
): Promise<void> {
  const requestKey = `${request.cause}:${request.id}`;
  const movementId = await movementIdOf(tx, requestKey);
  if (!outcome.pay) {
    await reverseMovement(tx, movementId, decider.at);
    return;
  }
  const held = await tx
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select('ledger_entries.amount')
    .where('ledger_entries.movement_id', '=', movementId)
    .where('point_accounts.member_id', 'is', null)
    .where('point_accounts.kind', 'in', [
      houseAccounts.pendingPayouts,
      houseAccounts.pendingRedemptions,
    ])
    .executeTakeFirstOrThrow();
  const [from, to, kind] =
    request.cause === 'withdrawal'
      ? [houseAccounts.pendingPayouts, houseAccounts.payouts, entryKinds.withdrawn]
      : [houseAccounts.pendingRedemptions, houseAccounts.redemptions, entryKinds.spent];
  await postMovement(tx, {
    cause: request.cause,
    causeId: request.id,
    idempotencyKey: `${requestKey}:${outcome.label}`,
    entries: [
      { account: { house: from }, kind, amount: -held.amount },
      { account: { house: to }, kind, amount: held.amount },
    ],
    at: decider.at,
  });
}

export type WithdrawalDecision = 'release' | 'reject';
export type LoadDecision = 'complete' | 'fail';

/** What sets one kind of request apart when the operator decides it. */
interface RequestKind<Decision extends string, Status> {
  table: 'withdrawals' | 'load_requests';
  /** Its movements' cause, which also names it in the record's actions ("release withdrawal"). */
  cause: 'withdrawal' | 'load';
  /** How the record of actions names one, before its id. */
  subject: string;
  /** What paying it out is called in its settling movement's key. */
  paidLabel: string;
  /** The status each decision gives it, and whether that pays its points out (or refunds them). */
  outcomes: Record<Decision, { status: Status; pay: boolean }>;
  queueNotice: (tx: Queryable, id: number, status: Status, at: Date) => Promise<void>;
}

const withdrawals: RequestKind<WithdrawalDecision, WithdrawalStatus> = {
  table: 'withdrawals',
  cause: 'withdrawal',
  subject: 'withdrawal',
  paidLabel: 'released',
  outcomes: {
    release: { status: 'Released', pay: true },
    reject: { status: 'Rejected', pay: false },
  },
  queueNotice: queueWithdrawalNotice,
};

const loadRequests: RequestKind<LoadDecision, LoadRequestStatus> = {
  table: 'load_requests',
  cause: 'load',
  subject: 'load request',
  paidLabel: 'completed',
  outcomes: {
    complete: { status: 'Completed', pay: true },
    fail: { status: 'Failed', pay: false },
  },
  queueNotice: queueLoadNotice,
};

/**
 * Decides a pending request in one transaction: its status, the record of the action, the
 * points it holds paid out or refunded, and the member's notice.
 */
function decideRequest<
  Decision extends string,
  Status extends WithdrawalStatus | LoadRequestStatus,
>(
  database: AppDatabase,
  kind: RequestKind<Decision, Status>,
  id: number,
  decision: Decision,
  decider: Decider,
  reason: string | null,
): Promise<void> {
  const { status, pay } = kind.outcomes[decision];
  return inTransaction(
    database,
    async (tx) => {
      await markDecided(tx, kind.table, id, status, reason, decider);
      await record(
        tx,
        `${decision} ${kind.cause}`,
        `${kind.subject} ${id}`,
        { status, reason },
        decider,
      );
      await settle(tx, { cause: kind.cause, id }, { pay, label: kind.paidLabel }, decider);
      await kind.queueNotice(tx, id, status, decider.at);
    },
    guardedByConditions,
  );
}

/**
 * Releases a pending withdrawal (paid out) or rejects it (amount and fee refunded), with the
 * reason the member reads for a rejection.
 */
export function decideWithdrawal(
  database: AppDatabase,
  id: number,
  decision: WithdrawalDecision,
  decider: Decider,
  reason: string | null = null,
): Promise<void> {
  return decideRequest(database, withdrawals, id, decision, decider, reason);
}

/** Completes a pending load request (loaded) or fails it (its points refunded), with a reason. */
export function decideLoadRequest(
  database: AppDatabase,
  id: number,
  decision: LoadDecision,
  decider: Decider,
  reason: string | null = null,
): Promise<void> {
  return decideRequest(database, loadRequests, id, decision, decider, reason);
}

export interface PendingRequest {
  id: number;
  created_at: string;
  email_address: string;
  /** Who to pay, and where to reach them. */
  firstname: string;
  lastname: string;
  contact_number: string;
  /** Hundredths. */
  points: number;
  details: string;
}

const requester = [
  'members.email_address',
  'members.firstname',
  'members.lastname',
  'members.contact_number',
] as const;

/** Where a list of what waits goes on from: after a request's id, so many at most. */
export interface PendingRange {
  after: number;
  limit: number;
}

const everything: PendingRange = { after: 0, limit: Number.MAX_SAFE_INTEGER };

/** What waits for the operator, oldest first. */
export async function pendingWithdrawals(
  db: Queryable,
  range: PendingRange = everything,
): Promise<PendingRequest[]> {
  const rows = await db
    .selectFrom('withdrawals')
    .innerJoin('members', 'members.id', 'withdrawals.member_id')
    .select(['withdrawals.id', 'withdrawals.created_at', 'withdrawals.amount', 'withdrawals.fee'])
    .select(requester)
    .where('withdrawals.status', '=', 'Pending')
    .where('withdrawals.id', '>', range.after)
    .orderBy('withdrawals.id')
    .limit(range.limit)
    .execute();
  return rows.map(({ amount, fee, ...row }) => ({
    ...row,
    points: amount,
    details: `fee ${fee / 100}`,
  }));
}

export async function pendingLoadRequests(
  db: Queryable,
  range: PendingRange = everything,
): Promise<PendingRequest[]> {
  const rows = await db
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
    .select(requester)
    .where('load_requests.status', '=', 'Pending')
    .where('load_requests.id', '>', range.after)
    .orderBy('load_requests.id')
    .limit(range.limit)
    .execute();
  return rows.map(({ product_id, network, cellphone_number, ...row }) => ({
    ...row,
    details: `product ${product_id}, ${network} ${cellphone_number}`,
  }));
}
