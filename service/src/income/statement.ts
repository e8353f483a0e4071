import { loadProducts } from '@orvanta/programme';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { Download } from '../http/endpoints.js';
import { type EntryKind, memberAccountKinds } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';
import { writeHundredths } from '../programme/amounts.js';
import { type StatementLine, statementCsv } from '../programme/statement.js';
import { formatReplyDateTime } from '../programme/time.js';
import {
  loadRequestTargets,
  ordersWithBuyers,
  statementEntries,
  transfersWithNames,
  upgradePackages,
  withdrawalAmounts,
} from './repository.js';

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

/** What a movement was caused by: the cause and its row, as the ledger names them. */
interface Cause {
  cause: string;
  id: number;
}

const causeKey = ({ cause, id }: Cause) => `${cause}:${id}`;

function idsOf(causes: readonly Cause[], name: string): number[] {
  return [...new Set(causes.filter(({ cause }) => cause === name).map(({ id }) => id))];
}

/** The rows a query finds for some ids; none, without asking, for no ids. */
function rowsOf<Row>(ids: number[], query: (ids: number[]) => Promise<Row[]>): Promise<Row[]> {
  return ids.length === 0 ? Promise.resolve([]) : query(ids);
}

/**
 * Each cause in the words the app shows the member: the member's own order by its reference
 * (another member's, whose income it paid, by its buyer's name), a transfer by
 * the other member's name, a withdrawal by its amount, a load by product, network and number,
 * an upgrade by its package.
 */
async function causeWords(
  db: Queryable,
  memberId: number,
  causes: readonly Cause[],
): Promise<Map<string, string>> {
  const words = new Map<string, string>();
  const say = (cause: string, id: number, text: string) => words.set(causeKey({ cause, id }), text);
  const [orders, withdrawals, transfers, loads, upgrades] = await Promise.all([
    rowsOf(idsOf(causes, 'order'), (ids) => ordersWithBuyers(db, ids)),
    rowsOf(idsOf(causes, 'withdrawal'), (ids) => withdrawalAmounts(db, memberId, ids)),
    rowsOf(idsOf(causes, 'transfer'), (ids) => transfersWithNames(db, ids)),
    rowsOf(idsOf(causes, 'load'), (ids) => loadRequestTargets(db, memberId, ids)),
    rowsOf(idsOf(causes, 'upgrade'), (ids) => upgradePackages(db, memberId, ids)),
  ]);
  for (const order of orders) {
    say(
      'order',
      order.id,
      order.member_id === memberId
        ? `Order ${order.reference_code}`
        : `Order by ${order.firstname} ${order.lastname}`,
    );
  }
  for (const withdrawal of withdrawals) {
    say(
      'withdrawal',
      withdrawal.id,
      `Withdrawal request of ${writeHundredths(Number(withdrawal.amount))} points`,
    );
  }
  for (const transfer of transfers) {
    say(
      'transfer',
      transfer.id,
      transfer.sender_id === memberId
        ? `Transfer to ${transfer.recipientFirstname} ${transfer.recipientLastname}`
        : `Transfer from ${transfer.senderFirstname} ${transfer.senderLastname}`,
    );
  }
  for (const load of loads) {
    const product = loadProducts.find(({ id }) => id === load.product_id)?.label ?? 'Load';
    say('load', load.id, `Load ${product} for ${load.network} ${load.cellphone_number}`);
  }
  for (const upgrade of upgrades) {
    say('upgrade', upgrade.id, `Upgrade to Package ${upgrade.to_package}`);
  }
  return words;
}

/** The words of a cause the member's rows do not tell more of: its name alone. */
function bareCause(cause: string): string {
  const spaced = cause.replaceAll('_', ' ');
  return spaced.charAt(0).toUpperCase() + spaced.slice(1);
}

/** How a taken-back movement reads, by what it took back. */
const reversalWords: Record<string, (words: string) => string> = {
  order: (words) => `Cancelled ${words.charAt(0).toLowerCase()}${words.slice(1)}`,
  withdrawal: (words) => `Rejected ${words.charAt(0).toLowerCase()}${words.slice(1)}`,
  load: (words) => `Failed ${words.charAt(0).toLowerCase()}${words.slice(1)}`,
};

/**
 * Every change of the member's spendable points and faucet incomes, oldest first, each with
 * its own total after it.
 */
export async function statementLines(
  context: ServiceContext,
  member: MemberRow,
): Promise<StatementLine[]> {
  const db = context.database.db;
  const entries = await statementEntries(db, member.id);
  const causes = entries.map(
    (entry): Cause =>
      entry.reversedCause === null || entry.reversedCauseId === null
        ? { cause: entry.cause, id: entry.cause_id }
        : { cause: entry.reversedCause, id: entry.reversedCauseId },
  );
  const words = await causeWords(db, member.id, causes);
  const totals = { points: 0, faucets: 0 };
  return entries.map((entry, index) => {
    const account = entry.account === memberAccountKinds.faucets ? 'faucets' : 'points';
    totals[account] += entry.amount;
    const cause = causes[index] as Cause;
    const told = words.get(causeKey(cause)) ?? bareCause(cause.cause);
    const reversal = reversalWords[cause.cause] ?? ((text: string) => `Reversal: ${text}`);
    return {
      date: formatReplyDateTime(new Date(entry.created_at), context.config.timeZone),
      kind: kindLabels[entry.kind] ?? bareCause(entry.kind),
      reference: entry.reversedCause === null ? told : reversal(told),
      account,
      amount: entry.amount,
      balanceAfter: totals[account],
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
