import type { ServiceContext } from '../context.js';
import { Download } from '../http/endpoints.js';
import { type EntryKind, memberAccountKinds } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';
import { type StatementLine, statementCsv } from '../programme/statement.js';
import { formatReplyDateTime } from '../programme/time.js';

const kindLabels: Partial<Record<EntryKind, string>> = {
  referral: 'Referral income',
  royalty: 'Royalty income',
  maintenance: 'System maintenance',
  received: 'Points received',
  transferred: 'Points transferred',
  transfer_fee: 'Transfer fee',
  withdrawn: 'Withdrawal',
  withdrawal_fee: 'Withdrawal fee',
  spent: 'Points spent',
  faucet_1: 'Faucet 1 income',
  faucet_2: 'Faucet 2 income',
  faucet_3: 'Faucet 3 income',
  faucet_4: 'Faucet 4 income',
  faucet_5: 'Faucet 5 income',
};

/**
 * Every change of the member's spendable points and faucet incomes, oldest first, each with
 * its own total after it.
 */
export async function statementLines(
  context: ServiceContext,
  member: MemberRow,
): Promise<StatementLine[]> {
  const entries = await context.database.db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .select([
      'point_accounts.kind as account',
      'ledger_entries.kind',
      'ledger_entries.amount',
      'ledger_entries.created_at',
      'point_movements.cause',
      'point_movements.cause_id',
    ])
    .where('point_accounts.member_id', '=', member.id)
    .where('point_accounts.kind', 'in', [memberAccountKinds.spendable, memberAccountKinds.faucets])
    .orderBy('ledger_entries.id')
    .execute();
  const totals = { points: 0, faucets: 0 };
  return entries.map((entry) => {
    const account = entry.account === memberAccountKinds.faucets ? 'faucets' : 'points';
    totals[account] += entry.amount;
    return {
      date: formatReplyDateTime(new Date(entry.created_at), context.config.timeZone),
      kind: kindLabels[entry.kind] ?? entry.kind,
      reference: `${entry.cause} ${entry.cause_id}`,
      account,
      amount: entry.amount,
      balanceAfter: totals[account],
    };
  });
}

/** The member's statement as a CSV file named for the member's referral code. */
export async function pointsStatement(context: ServiceContext, member: MemberRow) {
  const csv = statementCsv(await statementLines(context, member));
  return new Download(
    `points-statement-${member.referral_code}.csv`,
    'text/csv; charset=utf-8',
    csv,
  );
}
