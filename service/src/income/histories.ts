import type { Queryable } from '../db/database.js';
import { type EntryKind, entryKinds, memberAccountKinds } from '../ledger/kinds.js';
import type { IncomeKind } from '../programme/distribution.js';
import { entriesWithTheirCauses } from './repository.js';
import type { WithdrawalStatus } from './tables.js';

/**
 * The member's histories, read from the ledger. An income is an entry of its kind on the
 * member's spendable (referral, royalty) or savings account, with the part withheld for system
 * maintenance as a `maintenance` entry on the same account in the same movement; the member it
 * came from is the buyer of the order that caused the movement. A transfer's other member is
 * the transfer's other side.
 */

interface Counterpart {
  id: number;
  firstname: string;
  lastname: string;
}

export interface IncomeRow {
  at: string;
  from: Counterpart;
  /** In hundredths, net of the part withheld. */
  points: number;
  withheld: number;
}

export interface WithdrawalHistoryRow {
  at: string;
  amount: number;
  fee: number;
  status: WithdrawalStatus;
  /** Why the operator rejected it, for the member; null otherwise. */
  reason: string | null;
}

export interface TransferHistoryRow {
  at: string;
  other: Counterpart;
  amount: number;
  fee: number;
}

export interface Histories {
  referral: IncomeRow[];
  royalty: IncomeRow[];
  savings: IncomeRow[];
  withdrawals: WithdrawalHistoryRow[];
  transferred: TransferHistoryRow[];
  received: TransferHistoryRow[];
}

const incomeKinds: readonly EntryKind[] = [
  entryKinds.referral,
  entryKinds.royalty,
  entryKinds.savings,
];

interface OwnEntry {
  movement_id: number;
  cause: string;
  cause_id: number;
  created_at: string;
  account: string;
  kind: EntryKind;
  amount: number;
  other_id: number | null;
  other_firstname: string | null;
  other_lastname: string | null;
}

/**
 * The member's entries on the spendable and savings accounts, newest movement first, each with
 * the other member of its movement, read from the movement's cause: an order's buyer (also
 * for the reversal of an order's payout), a transfer's other side. One pass over the member's own entries, whatever the network's size.
 */
function ownEntries(db: Queryable, memberId: number): Promise<OwnEntry[]> {
  return entriesWithTheirCauses(db, memberId, [
    memberAccountKinds.spendable,
    memberAccountKinds.savings,
  ])
    .leftJoin('orders', (join) =>
      join.on((eb) =>
        eb(
          'orders.id',
          '=',
          eb
            .case()
            .when('point_movements.cause', '=', 'order')
            .then(eb.ref('point_movements.cause_id'))
            .when('reversed.cause', '=', 'order')
            .then(eb.ref('reversed.cause_id'))
            .end(),
        ),
      ),
    )
    .leftJoin('point_transfers', (join) =>
      join
        .onRef('point_transfers.id', '=', 'point_movements.cause_id')
        .on('point_movements.cause', '=', 'transfer'),
    )
    .leftJoin('members as other', (join) =>
      join.on((eb) =>
        eb(
          'other.id',
          '=',
          eb
            .case()
            .when('orders.id', 'is not', null)
            .then(eb.ref('orders.member_id'))
            .when('point_transfers.sender_id', '=', memberId)
            .then(eb.ref('point_transfers.recipient_id'))
            .else(eb.ref('point_transfers.sender_id'))
            .end(),
        ),
      ),
    )
    .select([
      'ledger_entries.movement_id',
      'point_movements.cause',
      'point_movements.cause_id',
      'point_movements.created_at',
      'point_accounts.kind as account',
      'ledger_entries.kind',
      'ledger_entries.amount',
      'other.id as other_id',
      'other.firstname as other_firstname',
      'other.lastname as other_lastname',
    ])
    .orderBy('ledger_entries.movement_id', 'desc')
    .orderBy('ledger_entries.id')
    .execute();
}

async function withdrawalStatuses(
  db: Queryable,
  memberId: number,
): Promise<Map<number, { status: WithdrawalStatus; reason: string | null }>> {
  const rows = await db
    .selectFrom('withdrawals')
    .select(['id', 'status', 'decision_reason as reason'])
    .where('member_id', '=', memberId)
    .execute();
  return new Map(rows.map(({ id, ...decision }) => [id, decision]));
}

const nobody: Counterpart = { id: 0, firstname: '', lastname: '' };

/** The member's six histories, newest first, with amounts in hundredths. */
export async function readHistories(db: Queryable, memberId: number): Promise<Histories> {
  const [entries, statuses] = await Promise.all([
    ownEntries(db, memberId),
    withdrawalStatuses(db, memberId),
  ]);
  const histories: Histories = {
    referral: [],
    royalty: [],
    savings: [],
    withdrawals: [],
    transferred: [],
    received: [],
  };
  const byMovement = new Map<number, OwnEntry[]>();
  for (const entry of entries) {
    const movement = byMovement.get(entry.movement_id);
    if (movement === undefined) byMovement.set(entry.movement_id, [entry]);
    else movement.push(entry);
  }
  for (const movement of byMovement.values()) {
    const first = movement[0] as OwnEntry;
    const at = first.created_at;
    const sum = (kind: EntryKind, account?: string) =>
      movement
        .filter(
          (entry) => entry.kind === kind && (account === undefined || entry.account === account),
        )
        .reduce((total, entry) => total + entry.amount, 0);
    const other: Counterpart =
      first.other_id === null || first.other_id === memberId
        ? nobody
        : {
            id: first.other_id,
            firstname: first.other_firstname ?? '',
            lastname: first.other_lastname ?? '',
          };
    for (const entry of movement) {
      if (!incomeKinds.includes(entry.kind)) continue;
      const withheld = -sum(entryKinds.maintenance, entry.account);
      histories[entry.kind as IncomeKind].push({
        at,
        from: other,
        points: entry.amount - withheld,
        withheld,
      });
    }
    if (first.cause === 'withdrawal') {
      histories.withdrawals.push({
        at,
        amount: -sum(entryKinds.withdrawn),
        fee: -sum(entryKinds.withdrawalFee),
        ...(statuses.get(first.cause_id) ?? { status: 'Pending', reason: null }),
      });
    }
    if (first.cause === 'transfer') {
      const transferred = -sum(entryKinds.transferred);
      const received = sum(entryKinds.received);
      if (transferred !== 0) {
        histories.transferred.push({
          at,
          other,
          amount: transferred,
          fee: -sum(entryKinds.transferFee),
        });
      }
      if (received !== 0) {
        histories.received.push({
          at,
          other,
          amount: received,
          fee: 0,
        });
      }
    }
  }
  return histories;
}
