import { loadProducts } from '@orvanta/programme';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { success } from '../http/refusal.js';
import { memberEntryTotals } from '../ledger/balances.js';
import type { EntryKind, MemberAccountKind } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import type { IncomeKind } from '../programme/distribution.js';
import { rankOf } from '../programme/rank.js';
import { formatReplyDateTime } from '../programme/time.js';
import {
  type Histories,
  type IncomeRow,
  readHistories,
  type TransferHistoryRow,
} from './histories.js';
import { downline, type NetworkMember, recipientListing, upline } from './network.js';

type Totals = Awaited<ReturnType<typeof memberEntryTotals>>;

function total(totals: Totals, account: MemberAccountKind, kind?: EntryKind): number {
  const sums = totals[account] ?? {};
  if (kind !== undefined) return sums[kind] ?? 0;
  return Object.values(sums).reduce((sum, value) => sum + (value ?? 0), 0);
}

function sumOf(rows: readonly { points: number }[]): number {
  return rows.reduce((sum, row) => sum + row.points, 0);
}

/** The fifteen summary figures and the balance, each a sum of the member's ledger entries. */
export function incomeSummary(totals: Totals, histories: Histories, heldPackage: number) {
  const incomes = [...histories.referral, ...histories.royalty, ...histories.savings];
  const upgradePoints = total(totals, 'upgrade');
  return {
    personal_purchase_points: fromHundredths(total(totals, 'upgrade', 'personal_purchase')),
    downline_purchase_points: fromHundredths(total(totals, 'upgrade', 'downline_purchase')),
    downline_entry_points: fromHundredths(total(totals, 'upgrade', 'downline_entry')),
    upgrade_points: fromHundredths(upgradePoints),
    rank: rankOf(upgradePoints, heldPackage),
    referral_points: fromHundredths(sumOf(histories.referral)),
    royalty_points: fromHundredths(sumOf(histories.royalty)),
    savings_points: fromHundredths(sumOf(histories.savings)),
    system_maintenance: fromHundredths(incomes.reduce((sum, row) => sum + row.withheld, 0)),
    withdrawn_amount: fromHundredths(-total(totals, 'spendable', 'withdrawn')),
    withdrawn_transaction_fee: fromHundredths(-total(totals, 'spendable', 'withdrawal_fee')),
    transferred_amount: fromHundredths(-total(totals, 'spendable', 'transferred')),
    transferred_transaction_fee: fromHundredths(-total(totals, 'spendable', 'transfer_fee')),
    received: fromHundredths(total(totals, 'spendable', 'received')),
    points_as_payment: fromHundredths(-total(totals, 'spendable', 'spent')),
    referral_royalty_points_balance: fromHundredths(total(totals, 'spendable')),
  };
}

/** Writes a stored moment as the reply shows it. */
type DateText = (at: string) => string;

/**
 * The reply's dates, each second of time formatted once: a big network's income rows share
 * their moments (one movement pays many rows), and formatting in a time zone is the dear part.
 */
function replyDates(timeZone: string): DateText {
  const written = new Map<string, string>();
  return (at) => {
    const second = at.slice(0, 19);
    let text = written.get(second);
    if (text === undefined) {
      text = formatReplyDateTime(new Date(at), timeZone);
      written.set(second, text);
    }
    return text;
  };
}

/** One income's points under the key of its kind: `referral_points`, say. */
function pointsOfKind<Kind extends IncomeKind>(kind: Kind, points: number) {
  return { [`${kind}_points`]: fromHundredths(points) } as Record<`${Kind}_points`, number>;
}

function incomeRows<Kind extends IncomeKind>(
  rows: readonly IncomeRow[],
  kind: Kind,
  levels: ReadonlyMap<number, number>,
  dateText: DateText,
) {
  return rows.map((row) => ({
    date_time: dateText(row.at),
    firstname: row.from.firstname,
    lastname: row.from.lastname,
    level: levels.get(row.from.id) ?? 0,
    ...pointsOfKind(kind, row.points),
    system_maintenance: fromHundredths(row.withheld),
  }));
}

function transferRow(row: TransferHistoryRow, dateText: DateText) {
  return {
    date_time: dateText(row.at),
    firstname: row.other.firstname,
    lastname: row.other.lastname,
    amount: fromHundredths(row.amount),
  };
}

const byName = new Intl.Collator('en');

/** Everyone within ten levels above and below, by name. */
function recipients(above: readonly NetworkMember[], below: readonly NetworkMember[]) {
  return [...above, ...below]
    .map((member) => ({ name: recipientListing(member) }))
    .sort((a, b) => byName.compare(a.name, b.name));
}

/** The member's load requests, newest first, with the product's label and where each stands. */
async function loadRequestRows(db: Queryable, memberId: number, dateText: DateText) {
  const rows = await db
    .selectFrom('load_requests')
    .select(['created_at', 'network', 'cellphone_number', 'product_id', 'points', 'status'])
    .where('member_id', '=', memberId)
    .orderBy('id', 'desc')
    .execute();
  return rows.map((row) => ({
    date_time: dateText(row.created_at),
    network: row.network,
    cellphone_number: row.cellphone_number,
    product: loadProducts.find((product) => product.id === row.product_id)?.label ?? row.product_id,
    points: fromHundredths(Number(row.points)),
    status: row.status,
  }));
}

export async function mainProgramIncome(db: Queryable, member: MemberRow, timeZone: string) {
  const dateText = replyDates(timeZone);
  const [totals, histories, above, below, loadRequests] = await Promise.all([
    memberEntryTotals(db, member.id),
    readHistories(db, member.id),
    upline(db, member.id),
    downline(db, member.id),
    loadRequestRows(db, member.id, dateText),
  ]);
  const levels = new Map(below.map(({ id, level }) => [id, level]));
  return success({
    ...incomeSummary(totals, histories, member.package),
    referral_income: incomeRows(histories.referral, 'referral', levels, dateText),
    royalty_income: incomeRows(histories.royalty, 'royalty', levels, dateText),
    savings_income: incomeRows(histories.savings, 'savings', levels, dateText),
    withdrawals: histories.withdrawals.map((row) => ({
      date_time: dateText(row.at),
      amount: fromHundredths(row.amount),
      transaction_fee: fromHundredths(row.fee),
      status: row.reason === null ? row.status : `${row.status}: ${row.reason}`,
    })),
    transferred_points: histories.transferred.map((row) => ({
      ...transferRow(row, dateText),
      transaction_fee: fromHundredths(row.fee),
      status: 'Completed',
    })),
    received_points: histories.received.map((row) => transferRow(row, dateText)),
    load_requests: loadRequests,
    recipients: recipients(above, below),
  });
}

export function viewMainProgramIncome(context: ServiceContext, member: MemberRow) {
  return mainProgramIncome(context.database.db, member, context.config.timeZone);
}
