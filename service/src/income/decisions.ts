import type { AppDatabase, Queryable } from '../db/database.js';
import { guardedByConditions, inTransaction } from '../db/transaction.js';
import { entriesWithAccounts } from '../ledger/balances.js';
import { type EntryKind, entryKinds, type HouseAccount, houseAccounts } from '../ledger/kinds.js';
import { postedMovementId, postMovement, reverseMovement } from '../ledger/post-movement.js';
import { recordOperatorAction } from '../operator/action-record.js';
import { OperatorError } from '../operator/command.js';
import { queueRequestNotice } from './notices.js';
import {
  loadRequestsWithMembers,
  type PendingRange,
  waitingIn,
  withdrawalsWithMembers,
} from './requests.js';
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

/** What sets one kind of request apart when the operator decides it. */
interface RequestKind {
  table: 'withdrawals' | 'load_requests';
  /** How the record of actions and a refusal name one, before its id. */
  subject: string;
  /** The decision that pays its points out, and the one that refunds them, with their statuses. */
  pay: { decision: string; status: WithdrawalStatus | LoadRequestStatus };
  refuse: { decision: string; status: WithdrawalStatus | LoadRequestStatus };
  /** The pending account that holds its points, where paying moves them, and as what. */
  held: HouseAccount;
  paidTo: HouseAccount;
  paidAs: EntryKind;
}

/** The requests the operator decides, by the cause their movements carry. */
const requestKinds = {
  withdrawal: {
    table: 'withdrawals',
    subject: 'withdrawal',
    pay: { decision: 'release', status: 'Released' },
    refuse: { decision: 'reject', status: 'Rejected' },
    held: houseAccounts.pendingPayouts,
    paidTo: houseAccounts.payouts,
    paidAs: entryKinds.withdrawn,
  },
  load: {
    table: 'load_requests',
    subject: 'load request',
    pay: { decision: 'complete', status: 'Completed' },
    refuse: { decision: 'fail', status: 'Failed' },
    held: houseAccounts.pendingRedemptions,
    paidTo: houseAccounts.redemptions,
    paidAs: entryKinds.spent,
  },
} as const satisfies Record<string, RequestKind>;

export type RequestCause = keyof typeof requestKinds;

/** What the operator may decide of a request of the cause: to pay it out, or to refund it. */
export type RequestDecision<Cause extends RequestCause> = DecisionOf<(typeof requestKinds)[Cause]>;

type DecisionOf<Kind extends RequestKind> = Kind['pay' | 'refuse']['decision'];

/** How a reply names a request of the kind at the start of a line: "Withdrawal", "Load request". */
export function requestLabel(cause: RequestCause): string {
  const { subject } = requestKinds[cause];
  return subject.charAt(0).toUpperCase() + subject.slice(1);
}

/** Whether the decision refunds the request, and so owes the member a reason. */
export function refunds<Cause extends RequestCause>(
  cause: Cause,
  decision: RequestDecision<Cause>,
): boolean {
  const kind: RequestKind = requestKinds[cause];
  return decision === kind.refuse.decision;
}

/** Marks a pending request decided; a request decided meanwhile (by another operator) is refused. */
async function markDecided(
  tx: Queryable,
  cause: RequestCause,
  id: number,
  status: WithdrawalStatus | LoadRequestStatus,
  reason: string | null,
  decider: Decider,
): Promise<void> {
  const { numUpdatedRows } = await tx
    .updateTable(requestKinds[cause].table)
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
    throw new NotPending(requestLabel(cause), id);
  }
}

/**
 * Moves what a request holds from its pending account to its final one (under the key named
 * by the paying status), or takes the request's movement back, refunding the member.
 */
async function settle(
  tx: Queryable,
  request: { cause: RequestCause; id: number },
  paid: { status: string } | null,
  decider: Decider,
): Promise<void> {
  const kind: RequestKind = requestKinds[request.cause];
  const requestKey = `${request.cause}:${request.id}`;
  const movementId = await movementIdOf(tx, requestKey);
  if (paid === null) {
    await reverseMovement(tx, movementId, decider.at);
    return;
  }
  const held = await entriesWithAccounts(tx)
    .select('ledger_entries.amount')
    .where('ledger_entries.movement_id', '=', movementId)
    .where('point_accounts.member_id', 'is', null)
    .where('point_accounts.kind', '=', kind.held)
    .executeTakeFirstOrThrow();
  await postMovement(tx, {
    cause: request.cause,
    causeId: request.id,
    idempotencyKey: `${requestKey}:${paid.status.toLowerCase()}`,
    entries: [
      { account: { house: kind.held }, kind: kind.paidAs, amount: -held.amount },
      { account: { house: kind.paidTo }, kind: kind.paidAs, amount: held.amount },
    ],
    at: decider.at,
  });
}

/**
 * Decides a pending request in one transaction: its status, the record of the action, the
 * points it holds paid out (a release, a completion) or refunded (a rejection, a failure,
 * with the reason the member reads), and the member's notice.
 */
export function decideRequest<Cause extends RequestCause>(
  database: AppDatabase,
  cause: Cause,
  id: number,
  decision: RequestDecision<Cause>,
  decider: Decider,
  reason: string | null = null,
): Promise<void> {
  const kind: RequestKind = requestKinds[cause];
  const pays = !refunds(cause, decision);
  const { status } = pays ? kind.pay : kind.refuse;
  return inTransaction(
    database,
    async (tx) => {
      await markDecided(tx, cause, id, status, reason, decider);
      await record(
        tx,
        `${decision} ${cause}`,
        `${kind.subject} ${id}`,
        { status, reason },
        decider,
      );
      await settle(tx, { cause, id }, pays ? { status } : null, decider);
      await queueRequestNotice(tx, cause, id, status, decider.at);
    },
    guardedByConditions,
  );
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

/** The withdrawals or the load requests that wait for the operator, oldest first. */
export async function pendingRequests(
  db: Queryable,
  cause: RequestCause,
  range: PendingRange = {},
): Promise<PendingRequest[]> {
  const waiting = waitingIn(requestKinds[cause].table, range);
  if (cause === 'withdrawal') {
    const rows = await withdrawalsWithMembers(db).$call(waiting).execute();
    return rows.map(({ amount, fee, ...row }) => ({
      ...row,
      points: amount,
      details: `fee ${fee / 100}`,
    }));
  }
  const rows = await loadRequestsWithMembers(db).$call(waiting).execute();
  return rows.map(({ product_id, network, cellphone_number, ...row }) => ({
    ...row,
    details: `product ${product_id}, ${network} ${cellphone_number}`,
  }));
}
