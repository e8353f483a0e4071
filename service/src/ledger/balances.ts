import type { Queryable } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import { type EntryKind, type MemberAccountKind, memberAccountKinds } from './kinds.js';

const accountBalance = preparedQuery((db, p: { memberId: number; kind: MemberAccountKind }) =>
  db
    .selectFrom('point_accounts')
    .select('balance')
    .where('member_id', '=', p.memberId)
    .where('kind', '=', p.kind),
);

/** A member's stored balance of one kind in hundredths; 0 before any movement. */
export async function memberBalance(
  db: Queryable,
  memberId: number,
  kind: MemberAccountKind,
): Promise<number> {
  const row = await accountBalance.first(db, { memberId, kind });
  return row?.balance ?? 0;
}

/** Every stored balance of a member in hundredths, by kind; 0 before any movement. */
export async function memberBalances(
  db: Queryable,
  memberId: number,
): Promise<Record<MemberAccountKind, number>> {
  const rows = await db
    .selectFrom('point_accounts')
    .select(['kind', 'balance'])
    .where('member_id', '=', memberId)
    .execute();
  const kinds = Object.values(memberAccountKinds);
  return Object.fromEntries(
    kinds.map((kind) => [kind, rows.find((row) => row.kind === kind)?.balance ?? 0]),
  ) as Record<MemberAccountKind, number>;
}

/** The member's spendable points (`referral_royalty_points_balance`) in hundredths. */
export function spendableBalance(db: Queryable, memberId: number): Promise<number> {
  return memberBalance(db, memberId, memberAccountKinds.spendable);
}

export type EntryTotals = Partial<Record<MemberAccountKind, Partial<Record<EntryKind, number>>>>;

/** Every ledger entry beside the account it stands on. */
export function entriesWithAccounts(db: Queryable) {
  return db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id');
}

/**
 * The sums of a member's ledger entries by account and kind, in hundredths: the figures the
 * income pages show (referral, royalty, withdrawn, fees, …) are read from these. Of every
 * account, or of the accounts named.
 */
export async function memberEntryTotals(
  db: Queryable,
  memberId: number,
  accounts?: readonly MemberAccountKind[],
): Promise<EntryTotals> {
  const rows = await entriesWithAccounts(db)
    .select((eb) => [
      'point_accounts.kind as account',
      'ledger_entries.kind as kind',
      eb.fn.sum<number>('ledger_entries.amount').as('total'),
    ])
    .where('point_accounts.member_id', '=', memberId)
    .$if(accounts !== undefined, (query) =>
      query.where('point_accounts.kind', 'in', accounts ?? []),
    )
    .groupBy(['point_accounts.kind', 'ledger_entries.kind'])
    .execute();
  const totals: EntryTotals = {};
  for (const row of rows) {
    const account = row.account as MemberAccountKind;
    totals[account] = { ...totals[account], [row.kind]: Number(row.total) };
  }
  return totals;
}
