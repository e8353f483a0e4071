import { loadProducts } from '@orvanta/programme';
import type { MainProgramIncomeReply } from '@orvanta/programme/replies';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { JsonText } from '../http/endpoints.js';
import { success } from '../http/refusal.js';
import { memberEntryTotals } from '../ledger/balances.js';
import type { EntryKind, MemberAccountKind } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import type { IncomeKind } from '../programme/distribution.js';
import { rankOf } from '../programme/rank.js';
import { replyDateTimeWriter } from '../programme/time.js';
import {
  type Histories,
  type IncomeRow,
  readHistories,
  type TransferHistoryRow,
} from './histories.js';
import { listTextInTurns, sortInTurns } from './in-turns.js';
import { type IncomeList, incomeList } from './income-lists.js';
import { downline, type NetworkMember, recipientListing, upline } from './network.js';

type Totals = Awaited<ReturnType<typeof memberEntryTotals>>;

function total(totals: Totals, account: MemberAccountKind, kind?: EntryKind): number {
  const sums = totals[account] ?? {};
  if (kind !== undefined) return sums[kind] ?? 0;
  return Object.values(sums).reduce((sum, value) => sum + (value ?? 0), 0);
}

/** The fifteen summary figures and the balance, each a sum of the member's ledger entries. */
function incomeSummary(
  totals: Totals,
  incomes: Readonly<Record<IncomeKind, IncomeList>>,
  heldPackage: number,
) {
  const { referral, royalty, savings } = incomes;
  const upgradePoints = total(totals, 'upgrade');
  return {
    personal_purchase_points: fromHundredths(total(totals, 'upgrade', 'personal_purchase')),
    downline_purchase_points: fromHundredths(total(totals, 'upgrade', 'downline_purchase')),
    downline_entry_points: fromHundredths(total(totals, 'upgrade', 'downline_entry')),
    upgrade_points: fromHundredths(upgradePoints),
    rank: rankOf(upgradePoints, heldPackage),
    referral_points: fromHundredths(referral.points),
    royalty_points: fromHundredths(royalty.points),
    savings_points: fromHundredths(savings.points),
    system_maintenance: fromHundredths(referral.withheld + royalty.withheld + savings.withheld),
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
 * The reply's dates, each second of time written once (a big network's income rows share their
 * moments: one movement pays many rows), the time zone's offset looked up once a day.
 */
function replyDates(timeZone: string): DateText {
  const write = replyDateTimeWriter(timeZone);
  const written = new Map<string, string>();
  return (at) => {
    const second = at.slice(0, 19);
    let text = written.get(second);
    if (text === undefined) {
      text = write(new Date(at));
      written.set(second, text);
    }
    return text;
  };
}

const text = JSON.stringify;

/** One income row's JSON text, written straight from the row. */
function incomeRowText(
  row: IncomeRow,
  points: string,
  levels: ReadonlyMap<number, number>,
  dateText: DateText,
): string {
  const level = row.level ?? levels.get(row.from.id) ?? 0;
  return (
    `{"date_time":${text(dateText(row.at))},"firstname":${text(row.from.firstname)},` +
    `"lastname":${text(row.from.lastname)},"level":${level},` +
    `${points}:${text(fromHundredths(row.points))},` +
    `"system_maintenance":${text(fromHundredths(row.withheld))}}`
  );
}

/**
 * The three income histories, read while the rest of the histories are: only the incomes from
 * before entries named their level wait for those and take their levels from the downline.
 */
function incomeLists(
  db: Queryable,
  memberId: number,
  histories: Promise<Histories>,
  network: Promise<[NetworkMember[], NetworkMember[]]>,
  dates: { timeZone: string; dateText: DateText },
): Promise<[IncomeList, IncomeList, IncomeList]> {
  const older = histories.then(async ({ older }) => {
    const unlevelled = Object.values(older).some((rows) => rows.length > 0);
    const levels = new Map(
      unlevelled ? (await network)[1].map(({ id, level }): [number, number] => [id, level]) : [],
    );
    return { older, levels };
  });
  const list = (kind: IncomeKind) => {
    const pointsKey = text(`${kind}_points`);
    return incomeList(db, memberId, kind, {
      pointsKey,
      timeZone: dates.timeZone,
      older: older.then(({ older, levels }) => ({
        rows: older[kind],
        rowText: (row: IncomeRow) => incomeRowText(row, pointsKey, levels, dates.dateText),
      })),
    });
  };
  return Promise.all([list('referral'), list('royalty'), list('savings')]);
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
async function recipientsText(above: readonly NetworkMember[], below: readonly NetworkMember[]) {
  const names = await sortInTurns([...above, ...below].map(recipientListing), byName.compare);
  return listTextInTurns(names, (name) => `{"name":${text(name)}}`);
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

/** The reply's keys before the recipients, each with its JSON text. */
async function summaryAndHistories(
  db: Queryable,
  member: MemberRow,
  timeZone: string,
  network: Promise<[NetworkMember[], NetworkMember[]]>,
): Promise<[string, string][]> {
  const dateText = replyDates(timeZone);
  const read = readHistories(db, member.id);
  const [totals, histories, [referral, royalty, savings], loadRequests] = await Promise.all([
    memberEntryTotals(db, member.id),
    read,
    incomeLists(db, member.id, read, network, { timeZone, dateText }),
    loadRequestRows(db, member.id, dateText),
  ]);
  const incomes = { referral, royalty, savings };
  return [
    ...Object.entries(success(incomeSummary(totals, incomes, member.package))).map(
      ([key, value]): [string, string] => [key, text(value)],
    ),
    ['referral_income', incomes.referral.text],
    ['royalty_income', incomes.royalty.text],
    ['savings_income', incomes.savings.text],
    [
      'withdrawals',
      text(
        histories.withdrawals.map((row) => ({
          date_time: dateText(row.at),
          amount: fromHundredths(row.amount),
          transaction_fee: fromHundredths(row.fee),
          status: row.reason === null ? row.status : `${row.status}: ${row.reason}`,
        })),
      ),
    ],
    [
      'transferred_points',
      text(
        histories.transferred.map((row) => ({
          ...transferRow(row, dateText),
          transaction_fee: fromHundredths(row.fee),
          status: 'Completed',
        })),
      ),
    ],
    ['received_points', text(histories.received.map((row) => transferRow(row, dateText)))],
    ['load_requests', text(loadRequests)],
  ];
}

/**
 * The main programme's income page as one reply, written as JSON text: its long lists (a big
 * network's incomes and recipients) a slice at a time, between turns of the event loop. The
 * recipients are sorted as soon as the network is read, while the histories are still read.
 */
export async function mainProgramIncome(
  db: Queryable,
  member: MemberRow,
  timeZone: string,
): Promise<JsonText<MainProgramIncomeReply>> {
  const network = Promise.all([upline(db, member.id), downline(db, member.id)]);
  const [reply, recipients] = await Promise.all([
    summaryAndHistories(db, member, timeZone, network),
    network.then(([above, below]) => recipientsText(above, below)),
  ]);
  reply.push(['recipients', recipients]);
  return new JsonText<MainProgramIncomeReply>(
    `{${reply.map(([key, value]) => `${text(key)}:${value}`).join(',')}}`,
  );
}

export function viewMainProgramIncome(context: ServiceContext, member: MemberRow) {
  return mainProgramIncome(context.database.db, member, context.config.timeZone);
}
