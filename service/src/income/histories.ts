import type { Queryable } from '../db/database.js';
import { everyRowInSlices } from '../db/rows-in-slices.js';
import { type EntryKind, entryKinds, memberAccountKinds } from '../ledger/kinds.js';
import type { IncomeKind } from '../programme/distribution.js';
import { entriesWithTheirCauses } from './repository.js';
import type { WithdrawalStatus } from './tables.js';

/**
 * The member's histories, read from the ledger. An income is an entry of its kind on the
 * member's spendable (referral, royalty) or savings account, with the part withheld for system
 * maintenance as a `maintenance` entry on the same account in the same movement; the member it
 * came from, the buyer of the order that caused the movement, and that member's level are
 * written with the entries (entries from before name them through the order). A transfer's
 * other member is the transfer's other side.
 */

interface Counterpart {
  id: number;
  firstname: string;
  lastname: string;
}

export interface IncomeRow {
  /** The movement that paid it: the histories list the newest first. */
  movementId: number;
  at: string;
  from: Counterpart;
  /** The buyer's level below the member as the payout recorded it; undefined on older entries. */
  level: number | undefined;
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
  /** The incomes of each kind that name no source, newest movement first. */
  older: Record<IncomeKind, IncomeRow[]>;
  withdrawals: WithdrawalHistoryRow[];
  transferred: TransferHistoryRow[];
  received: TransferHistoryRow[];
}

const incomeKinds: readonly IncomeKind[] = [
  entryKinds.referral,
  entryKinds.royalty,
  entryKinds.savings,
];

/** The kinds the histories read besides the incomes. */
const historyKinds: readonly EntryKind[] = [
  ...incomeKinds,
  entryKinds.maintenance,
  entryKinds.withdrawn,
  entryKinds.withdrawalFee,
  entryKinds.transferred,
  entryKinds.transferFee,
  entryKinds.received,
];

const historyAccounts = [memberAccountKinds.spendable, memberAccountKinds.savings];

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
 * The member's entries on the spendable and savings accounts that name no income source
 * (withdrawals, transfers, and incomes paid before incomes named their buyers), newest
 * movement first, each with the other member of its movement, read from the movement's cause:
 * an order's buyer (also for the reversal of an order's payout), a transfer's other side.
 */
function unsourcedEntries(db: Queryable, memberId: number): Promise<OwnEntry[]> {
  const query = entriesWithTheirCauses(db, memberId, historyAccounts)
    .leftJoin('orders', (join) =>
      // The order of the movement, or of the movement it takes back.
      join.on((eb) => {
        const orderOf = (movement: 'point_movements' | 'reversed') =>
          eb.and([
            eb(`${movement}.cause`, '=', 'order'),
            eb('orders.id', '=', eb.ref(`${movement}.cause_id`)),
          ]);
        return eb.or([orderOf('point_movements'), orderOf('reversed')]);
      }),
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
    .where('ledger_entries.kind', 'in', historyKinds)
    .where('ledger_entries.source_member_id', 'is', null)
    .orderBy('ledger_entries.movement_id', 'desc')
    .orderBy('ledger_entries.id');
  return everyRowInSlices(db, query);
}

/**
 * The member's incomes of one kind that name their source, newest movement first: each with
 * its buyer's name and level, and the part withheld from it (the maintenance entries of its
 * movement on its account), read from the ledger's index of the member's entries by kind.
 */
export async function sourcedIncomes(
  db: Queryable,
  memberId: number,
  kind: IncomeKind,
): Promise<IncomeRow[]> {
  const query = db
    .selectFrom('ledger_entries as income')
    .innerJoin('point_accounts', 'point_accounts.id', 'income.account_id')
    .innerJoin('members as buyer', 'buyer.id', 'income.source_member_id')
    .select((eb) => [
      'income.movement_id',
      'income.created_at',
      'income.amount',
      'income.source_level',
      'buyer.id as buyer_id',
      'buyer.firstname',
      'buyer.lastname',
      eb
        .selectFrom('ledger_entries as withheld')
        .select((inner) => inner.fn.sum<number | string>('withheld.amount').as('total'))
        .whereRef('withheld.account_id', '=', 'income.account_id')
        .where('withheld.kind', '=', entryKinds.maintenance)
        .whereRef('withheld.movement_id', '=', 'income.movement_id')
        .as('maintenance'),
    ])
    .where('point_accounts.member_id', '=', memberId)
    .where('point_accounts.kind', 'in', historyAccounts)
    .where('income.kind', '=', kind)
    .orderBy('income.movement_id', 'desc')
    .orderBy('income.id');
  const rows = await everyRowInSlices(db, query);
  return rows.map((row) => {
    const withheld = -Number(row.maintenance ?? 0);
    const own = row.buyer_id === memberId;
    return {
      movementId: row.movement_id,
      at: row.created_at,
      from: own ? nobody : { id: row.buyer_id, firstname: row.firstname, lastname: row.lastname },
      level: own ? 0 : (row.source_level ?? 0),
      points: row.amount - withheld,
      withheld,
    };
  });
}

/** Two lists of incomes, each newest movement first, as one. */
export function byNewestMovement(a: readonly IncomeRow[], b: readonly IncomeRow[]): IncomeRow[] {
  if (b.length === 0) return [...a];
  if (a.length === 0) return [...b];
  const merged: IncomeRow[] = [];
  let [i, j] = [0, 0];
  while (i < a.length && j < b.length) {
    const [left, right] = [a[i] as IncomeRow, b[j] as IncomeRow];
    if (left.movementId >= right.movementId) {
      merged.push(left);
      i += 1;
    } else {
      merged.push(right);
      j += 1;
    }
  }
  merged.push(...a.slice(i), ...b.slice(j));
  return merged;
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

/**
 * What the member's histories hold besides the incomes that name their source (`sourcedIncomes`
 * reads those), newest first, with amounts in hundredths: read through each movement's cause
 * in one query.
 */
export async function readHistories(db: Queryable, memberId: number): Promise<Histories> {
  const [entries, statuses] = await Promise.all([
    unsourcedEntries(db, memberId),
    withdrawalStatuses(db, memberId),
  ]);
  const histories: Histories = {
    older: { referral: [], royalty: [], savings: [] },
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
      if (!(incomeKinds as readonly EntryKind[]).includes(entry.kind)) continue;
      const withheld = -sum(entryKinds.maintenance, entry.account);
      histories.older[entry.kind as IncomeKind].push({
        movementId: entry.movement_id,
        at,
        from: other,
        level: undefined,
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
