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
};

/** Every change of the member's spendable points, oldest first, with the balance after it. */
export async function statementLines(
  context: ServiceContext,
  member: MemberRow,
): Promise<StatementLine[]> {
  const entries = await context.database.db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .select([
      'ledger_entries.kind',
      'ledger_entries.amount',
      'ledger_entries.created_at',
      'point_movements.cause',
      'point_movements.cause_id',
    ])
    .where('point_accounts.member_id', '=', member.id)
    .where('point_accounts.kind', '=', memberAccountKinds.spendable)
    .orderBy('ledger_entries.id')
    .execute();
  let balance = 0;
  return entries.map((entry) => {
    balance += entry.amount;
    return {
      date: formatReplyDateTime(new Date(entry.created_at), context.config.timeZone),
      kind: kindLabels[entry.kind] ?? entry.kind,
      reference: `${entry.cause} ${entry.cause_id}`,
      points: entry.amount,
      balanceAfter: balance,
    };
  });
}

/** The member's points statement as a CSV file named for the member's referral code. */
export async function pointsStatement(context: ServiceContext, member: MemberRow) {
  const csv = statementCsv(await statementLines(context, member));
  return new Download(
    `points-statement-${member.referral_code}.csv`,
    'text/csv; charset=utf-8',
    csv,
  );
}
