import { type RawBuilder, sql } from 'kysely';
import type { Queryable } from '../db/database.js';
import { type PendingRequest, pendingRequests } from '../income/decisions.js';
import { loadRequestsWithMembers, waitingIn, withdrawalsWithMembers } from '../income/requests.js';
import { memberBalances } from '../ledger/balances.js';
import type { MemberRow } from '../members/tables.js';
import { itemsOf, orderByReference, statusesOf } from '../orders/repository.js';
import { normaliseEmail } from '../programme/email.js';
import { orderStatuses } from '../programme/orders.js';
import { formatIsoWithOffset } from '../programme/time.js';
import type { IncomeMode } from '../shop/tables.js';
import type { RecordedValues } from './action-record.js';
import { OperatorError } from './command.js';

/** What the operator reads: the same for the command line and the console. */

export const pageSize = 50;

/** One page of a list, newest first; `next` is the id to read on from, or null at the end. */
export interface Page<Row> {
  rows: Row[];
  next: number | null;
}

/** The first `size` rows of `size + 1` read, and where the next page begins. */
export function paged<Row extends { id: number }>(rows: Row[], size = pageSize): Page<Row> {
  const shown = rows.slice(0, size);
  return { rows: shown, next: rows.length > size ? (shown.at(-1)?.id ?? null) : null };
}

/** The statuses at which an order waits for the operator. */
export const openStatuses = [
  orderStatuses.placed,
  orderStatuses.processing,
  orderStatuses.shipped,
] as const;

export interface OrderFilter {
  status?: string;
  /** A day in the programme's time zone, "YYYY-MM-DD". */
  day?: string;
  /** The whole reference, in any letter case. */
  reference?: string;
}

/** The UTC moments a day of the time zone begins and ends. */
export function dayBounds(day: string, timeZone: string): { from: string; to: string } {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day) || Number.isNaN(Date.parse(`${day}T12:00:00Z`))) {
    throw new OperatorError(`"${day}" is no day; write it as YYYY-MM-DD.`);
  }
  const offset = formatIsoWithOffset(new Date(`${day}T12:00:00Z`), timeZone).slice(-6);
  const from = new Date(`${day}T00:00:00${offset}`);
  return {
    from: from.toISOString(),
    to: new Date(from.getTime() + 24 * 60 * 60 * 1000).toISOString(),
  };
}

/** Whether an expression matches `text` (matched as itself) between two LIKE patterns. */
function like(expression: RawBuilder<string>, before: string, text: string, after: string) {
  const escaped = text.replace(/[\\%_]/g, (character) => `\\${character}`);
  return sql<boolean>`${expression} like ${`${before}${escaped}${after}`} escape '\\'`;
}

export interface OrderListRow {
  id: number;
  reference_code: string;
  placed_at: string;
  programme: IncomeMode;
  total_price: number;
  total_points: number;
  payment_method: string;
  email_address: string;
  current_status: string;
}

/** The query of a page of orders, newest first, read along the index of the filter it has. */
export function ordersQuery(
  db: Queryable,
  filter: OrderFilter,
  timeZone: string,
  before: number | null,
  size = pageSize,
) {
  let query = db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select([
      'orders.id',
      'orders.reference_code',
      'orders.placed_at',
      'orders.programme',
      'orders.total_price',
      'orders.total_points',
      'orders.payment_method',
      'orders.current_status',
      'members.email_address',
    ])
    .orderBy('orders.id', 'desc')
    .limit(size + 1);
  if (before !== null) query = query.where('orders.id', '<', before);
  if (filter.status) query = query.where('orders.current_status', '=', filter.status);
  if (filter.reference) {
    query = query.where('orders.reference_code', '=', filter.reference.trim().toUpperCase());
  }
  if (filter.day) {
    const { from, to } = dayBounds(filter.day, timeZone);
    query = query.where('orders.placed_at', '>=', from).where('orders.placed_at', '<', to);
  }
  return query;
}

export async function ordersPage(
  db: Queryable,
  filter: OrderFilter,
  timeZone: string,
  before: number | null,
  size = pageSize,
): Promise<Page<OrderListRow>> {
  return paged(await ordersQuery(db, filter, timeZone, before, size).execute(), size);
}

/** An order with its items, shipping, payment and status history. */
export async function orderDetails(db: Queryable, reference: string) {
  const order = await orderByReference(db, reference.trim().toUpperCase());
  if (order === undefined) throw new OperatorError(`There is no order ${reference}.`);
  const [member, items, statuses] = await Promise.all([
    db
      .selectFrom('members')
      .select(['id', 'email_address', 'firstname', 'lastname'])
      .where('id', '=', order.member_id)
      .executeTakeFirstOrThrow(),
    itemsOf(db, [order.id]),
    statusesOf(db, [order.id]),
  ]);
  return { order, member, items, statuses };
}

export type OrderDetails = Awaited<ReturnType<typeof orderDetails>>;

/** How many wait, and since when the oldest has waited. */
export interface Waiting {
  what: string;
  /** Where they wait: orders at a status, or the requests of a kind. */
  list: { kind: 'orders'; status: string } | { kind: 'withdrawals' | 'loads' };
  count: number;
  /** UTC ISO text, or null when none waits. */
  oldest: string | null;
}

export async function waitingSummary(db: Queryable): Promise<Waiting[]> {
  const orders = await Promise.all(
    openStatuses.map(async (status) => {
      const row = await db
        .selectFrom('orders')
        .select((eb) => [eb.fn.countAll<number>().as('count'), eb.fn.min('id').as('first')])
        .where('current_status', '=', status)
        .executeTakeFirstOrThrow();
      const first =
        row.first === null
          ? undefined
          : await db
              .selectFrom('orders')
              .select('placed_at')
              .where('id', '=', Number(row.first))
              .executeTakeFirst();
      return {
        what: `Orders at "${status}"`,
        list: { kind: 'orders' as const, status },
        count: Number(row.count),
        oldest: first?.placed_at ?? null,
      };
    }),
  );
  const requests = await Promise.all(
    (['withdrawals', 'load_requests'] as const).map(async (table) => {
      const row = await db
        .selectFrom(table)
        .select((eb) => [
          eb.fn.countAll<number>().as('count'),
          eb.fn.min('created_at').as('oldest'),
        ])
        .where('status', '=', 'Pending')
        .executeTakeFirstOrThrow();
      return {
        what: table === 'withdrawals' ? 'Withdrawals pending' : 'Load requests pending',
        list: { kind: table === 'withdrawals' ? ('withdrawals' as const) : ('loads' as const) },
        count: Number(row.count),
        oldest: row.oldest === null ? null : String(row.oldest),
      };
    }),
  );
  return [...orders, ...requests];
}

/** What a list of members shows of each; a member's page shows more. */
const memberListColumns = [
  'id',
  'email_address',
  'firstname',
  'lastname',
  'referral_code',
  'package',
  'created_at',
] as const;

export type MemberListRow = Pick<MemberRow, (typeof memberListColumns)[number]>;

/** Members by e-mail address or referral code (exactly), or by a part of their name. */
export async function findMembers(
  db: Queryable,
  text: string,
  before: number | null,
): Promise<Page<MemberListRow>> {
  const wanted = text.trim();
  if (wanted === '') return { rows: [], next: null };
  let query = db
    .selectFrom('members')
    .select(memberListColumns)
    .where((eb) =>
      eb.or([
        eb('email_normalised', '=', normaliseEmail(wanted)),
        eb('referral_code', '=', wanted.toUpperCase()),
        like(sql`lower(firstname || ' ' || lastname)`, '%', wanted.toLowerCase(), '%'),
      ]),
    )
    .orderBy('id', 'desc')
    .limit(pageSize + 1);
  if (before !== null) query = query.where('id', '<', before);
  return paged(await query.execute());
}

/** A member as the operator sees one: never a password hash nor a token. */
export async function memberDetails(db: Queryable, id: number) {
  const profile = await db
    .selectFrom('members')
    .select(memberListColumns)
    .select(['address', 'contact_number', 'passive_income', 'faucet_is_activated'])
    .where('id', '=', id)
    .executeTakeFirst();
  if (profile === undefined) throw new OperatorError(`There is no member ${id}.`);
  const [balances, withdrawals, loads, orders] = await Promise.all([
    memberBalances(db, id),
    withdrawalsWithMembers(db)
      .$call(waitingIn('withdrawals', { memberId: id }))
      .execute(),
    loadRequestsWithMembers(db)
      .$call(waitingIn('load_requests', { memberId: id }))
      .execute(),
    db
      .selectFrom('orders')
      .select(['id', 'reference_code', 'placed_at', 'programme', 'total_price', 'current_status'])
      .where('member_id', '=', id)
      .orderBy('id', 'desc')
      .limit(pageSize)
      .execute(),
  ]);
  return {
    profile,
    balances,
    withdrawals,
    loads,
    orders,
  };
}

export type MemberDetails = Awaited<ReturnType<typeof memberDetails>>;

/** The member an e-mail address or a referral code names. */
export async function memberNamed(db: Queryable, text: string): Promise<number> {
  const wanted = text.trim();
  const member = await db
    .selectFrom('members')
    .select('id')
    .where((eb) =>
      eb.or([
        eb('email_normalised', '=', normaliseEmail(wanted)),
        eb('referral_code', '=', wanted.toUpperCase()),
      ]),
    )
    .executeTakeFirst();
  if (member === undefined) throw new OperatorError(`No member has the address or code ${wanted}.`);
  return member.id;
}

export interface ActionListRow {
  id: number;
  operator: string;
  action: string;
  subject: string;
  created_at: string;
  before: RecordedValues;
  after: RecordedValues;
}

/** Reads a record's values; a record kept before the values were split is all "after". */
function recordedValues(details: string): { before: RecordedValues; after: RecordedValues } {
  const parsed: unknown = JSON.parse(details);
  if (typeof parsed === 'object' && parsed !== null && 'before' in parsed && 'after' in parsed) {
    return parsed as { before: RecordedValues; after: RecordedValues };
  }
  return { before: {}, after: (parsed ?? {}) as RecordedValues };
}

/** The record of operator actions, newest first, of one operator or on one subject. */
export async function actionsPage(
  db: Queryable,
  filter: { operator?: string; subject?: string },
  before: number | null,
): Promise<Page<ActionListRow>> {
  let query = db
    .selectFrom('operator_actions')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(pageSize + 1);
  if (before !== null) query = query.where('id', '<', before);
  if (filter.operator) query = query.where('operator', '=', filter.operator.trim());
  if (filter.subject) query = query.where('subject', '=', filter.subject.trim());
  const rows = await query.execute();
  return paged(rows.map(({ details, ...row }) => ({ ...row, ...recordedValues(details) })));
}

/** Who to pay: "First Last, 0917…". */
export function whereToPay(request: PendingRequest): string {
  return `${request.firstname} ${request.lastname}, ${request.contact_number}`;
}

/** The catalogue of both income modes: every merchant, retired ones too, with its products. */
export async function catalogue(db: Queryable) {
  const [merchants, products] = await Promise.all([
    db.selectFrom('merchants').selectAll().orderBy('programme').orderBy('id').execute(),
    db.selectFrom('products').selectAll().orderBy('id').execute(),
  ]);
  return merchants.map((merchant) => ({
    ...merchant,
    products: products.filter((product) => product.merchant_id === merchant.id),
  }));
}

export type CatalogueMerchant = Awaited<ReturnType<typeof catalogue>>[number];

/** A page of the withdrawals or load requests that wait, oldest first, after a request's id. */
export async function pendingPage(
  db: Queryable,
  kind: 'withdrawals' | 'loads',
  after: number | null,
): Promise<Page<PendingRequest>> {
  const cause = kind === 'withdrawals' ? 'withdrawal' : 'load';
  return paged(await pendingRequests(db, cause, { after: after ?? 0, limit: pageSize + 1 }));
}
