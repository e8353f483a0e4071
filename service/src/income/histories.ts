import type { Queryable } from '../db/database.js';
import { type EntryKind, entryKinds, memberAccountKinds } from '../ledger/kinds.js';
import type { WithdrawalStatus } from './tables.js';

/**
 * The member's histories, read from the ledger. An income is an entry of its kind on the
 * member's spendable (referral, royalty) or savings account, with the part withheld for system
 * maintenance as a `maintenance` entry on the same account in the same movement; the member
 * it came from holds that movement's `personal_purchase` entry. A transfer's other member
 * holds its `received` or `transferred` entry.
 */

export type IncomeKind = 'referral' | 'royalty' | 'savings';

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

/** The kind whose holder a history row names, for each kind of the member's own entry. */
const counterpartKinds: Partial<Record<EntryKind, EntryKind>> = {
  referral: entryKinds.personalPurchase,
  royalty: entryKinds.personalPurchase,
  savings: entryKinds.personalPurchase,
  transferred: entryKinds.received,
  received: entryKinds.transferred,
};

interface OwnEntry {
  movement_id: number;
  cause: string;
  cause_id: number;
  created_at: string;
  account: string;
  kind: EntryKind;
  amount: number;
}

/** The member's entries on the spendable and savings accounts, newest movement first. */
function ownEntries(db: Queryable, memberId: number): Promise<OwnEntry[]> {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .select([
      'ledger_entries.movement_id',
      'point_movements.cause',
      'point_movements.cause_id',
      'point_movements.created_at',
      'point_accounts.kind as account',
      'ledger_entries.kind',
      'ledger_entries.amount',
    ])
    .where('point_accounts.member_id', '=', memberId)
    .where('point_accounts.kind', 'in', [memberAccountKinds.spendable, memberAccountKinds.savings])
    .orderBy('ledger_entries.movement_id', 'desc')
    .orderBy('ledger_entries.id')
    .execute();
}

interface CounterpartEntry extends Counterpart {
  movement_id: number;
  kind: EntryKind;
}

/** The other members of the member's incomes and transfers, by movement and kind. */
async function counterparts(db: Queryable, memberId: number): Promise<Map<string, Counterpart>> {
  const rows: CounterpartEntry[] = await db
    .selectFrom('ledger_entries as own')
    .innerJoin('point_accounts as own_account', 'own_account.id', 'own.account_id')
    .innerJoin('ledger_entries as other', 'other.movement_id', 'own.movement_id')
    .innerJoin('point_accounts as other_account', 'other_account.id', 'other.account_id')
    .innerJoin('members', 'members.id', 'other_account.member_id')
    .select([
      'other.movement_id',
      'other.kind',
      'members.id',
      'members.firstname',
      'members.lastname',
    ])
    .distinct()
    .where('own_account.member_id', '=', memberId)
    .where('own.kind', 'in', Object.keys(counterpartKinds) as EntryKind[])
    .where('other.kind', 'in', [
      entryKinds.personalPurchase,
      entryKinds.received,
      entryKinds.transferred,
    ])
    .where('other_account.member_id', '<>', memberId)
    .execute();
  return new Map(
    rows.map(({ movement_id, kind, ...member }) => [`${movement_id}:${kind}`, member] as const),
  );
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
  const [entries, others, statuses] = await Promise.all([
    ownEntries(db, memberId),
    counterparts(db, memberId),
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
    byMovement.set(entry.movement_id, [...(byMovement.get(entry.movement_id) ?? []), entry]);
  }
  for (const [movementId, movement] of byMovement) {
    const first = movement[0] as OwnEntry;
    const at = first.created_at;
    const sum = (kind: EntryKind, account?: string) =>
      movement
        .filter(
          (entry) => entry.kind === kind && (account === undefined || entry.account === account),
        )
        .reduce((total, entry) => total + entry.amount, 0);
    const other = (kind: EntryKind) =>
      others.get(`${movementId}:${counterpartKinds[kind]}`) ?? nobody;
    for (const entry of movement) {
      if (!incomeKinds.includes(entry.kind)) continue;
      const withheld = -sum(entryKinds.maintenance, entry.account);
      histories[entry.kind as IncomeKind].push({
        at,
        from: other(entry.kind),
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
          other: other(entryKinds.transferred),
          amount: transferred,
          fee: -sum(entryKinds.transferFee),
        });
      }
      if (received !== 0) {
        histories.received.push({
          at,
          other: other(entryKinds.received),
          amount: received,
          fee: 0,
        });
      }
    }
  }
  return histories;
}
