import { sql } from 'kysely';
import type { Queryable } from '../db/database.js';
import { parsesOnTheEventLoop, sliceRows } from '../db/rows-in-slices.js';
import { entryKinds, memberAccountKinds } from '../ledger/kinds.js';
import type { IncomeKind } from '../programme/distribution.js';
import { byNewestMovement, type IncomeRow, sourcedIncomes } from './histories.js';
import { listTextInTurns } from './in-turns.js';

/** One income history as the reply carries it: its JSON text, and the sums the summary shows. */
export interface IncomeList {
  text: string;
  /** In hundredths, net of the part withheld. */
  points: number;
  withheld: number;
}

/** The incomes of one kind that name no source, and how the reply writes an income row. */
export interface OlderIncomes {
  rows: readonly IncomeRow[];
  rowText: (row: IncomeRow) => string;
}

/** What an income list is written with. */
export interface IncomeListWriting {
  /** The JSON text of the key of the row's points, `"referral_points"` and so on. */
  pointsKey: string;
  /** The zone the reply's dates are written in. */
  timeZone: string;
  /** The older incomes of the kind, read beside the others: the list takes its place by them. */
  older: Promise<OlderIncomes>;
}

interface TextSlice {
  /** How many of the older incomes come before it. */
  segment: number;
  text: string;
  points: number;
  withheld: number;
}

/**
 * The member's incomes of one kind that name their source, in the list's order (newest movement
 * first, then by entry), each written by PostgreSQL as the reply's JSON text (the same text as
 * `rowText` writes), joined into slices of `rowsPerSlice`: the node then parses a few long
 * strings instead of every row. Each slice lies between two of the older incomes (given by their
 * movements, newest first): its segment counts the older ones whose movement is newer than its
 * rows', which come before it as `byNewestMovement` places them.
 */
async function sourcedTextSlices(
  db: Queryable,
  memberId: number,
  kind: IncomeKind,
  { pointsKey, timeZone }: { pointsKey: string; timeZone: string },
  olderMovements: readonly number[],
  rowsPerSlice: number,
): Promise<TextSlice[]> {
  const own = sql`income.source_member_id = ${memberId}`;
  const thresholds = [...olderMovements].reverse();
  const { rows } = await sql<TextSlice>`
    with incomes as (
      select income.amount - withheld.amount as points, withheld.amount as withheld,
        row_number() over (order by income.movement_id desc, income.id) as place,
        ${thresholds.length} - width_bucket(income.movement_id, ${thresholds}::integer[])
          as segment,
        '{"date_time":' || to_json(to_char(income.created_at::timestamptz at time zone
          ${timeZone}, 'YYYY-MM-DD HH24:MI:SS'))::text
        || ',"firstname":' || to_json(case when ${own} then '' else buyer.firstname end)::text
        || ',"lastname":' || to_json(case when ${own} then '' else buyer.lastname end)::text
        || ',"level":' || (case when ${own} then 0 else coalesce(income.source_level, 0) end)
        || ',' || ${pointsKey} || ':'
        || trim_scale((income.amount - withheld.amount) / 100.0)::text
        || ',"system_maintenance":' || trim_scale(withheld.amount / 100.0)::text || '}' as text
      from ledger_entries income
      join point_accounts on point_accounts.id = income.account_id
      join members buyer on buyer.id = income.source_member_id
      cross join lateral (
        select coalesce(-sum(maintenance.amount), 0) as amount
        from ledger_entries maintenance
        where maintenance.account_id = income.account_id
          and maintenance.kind = ${entryKinds.maintenance}
          and maintenance.movement_id = income.movement_id
      ) withheld
      where point_accounts.member_id = ${memberId}
        and point_accounts.kind in (${memberAccountKinds.spendable}, ${memberAccountKinds.savings})
        and income.kind = ${kind}
    )
    select segment::integer as segment,
      string_agg(text, ',' order by place) as text,
      sum(points)::bigint as points,
      sum(withheld)::bigint as withheld
    from incomes
    group by segment, (place - 1) / ${rowsPerSlice}
    order by min(place)
  `.execute(db);
  return rows;
}

function sums(rows: readonly IncomeRow[]) {
  return {
    points: rows.reduce((sum, row) => sum + row.points, 0),
    withheld: rows.reduce((sum, row) => sum + row.withheld, 0),
  };
}

/**
 * On PostgreSQL: the sourced incomes as slices of text, and among them the older ones (few, from
 * before incomes named their buyers), written here, each where its movement places it.
 */
export async function incomeListInSlices(
  db: Queryable,
  memberId: number,
  kind: IncomeKind,
  writing: IncomeListWriting,
  rowsPerSlice = sliceRows,
): Promise<IncomeList> {
  const { rows: older, rowText } = await writing.older;
  const movements = older.map((row) => row.movementId);
  const slices = await sourcedTextSlices(db, memberId, kind, writing, movements, rowsPerSlice);
  const list = { text: '', ...sums(older) };
  const parts: string[] = [];
  let written = 0;
  const olderUpTo = (segment: number) => {
    for (; written < segment; written += 1) parts.push(rowText(older[written] as IncomeRow));
  };
  for (const slice of slices) {
    olderUpTo(slice.segment);
    parts.push(slice.text);
    list.points += slice.points;
    list.withheld += slice.withheld;
  }
  olderUpTo(older.length);
  list.text = `[${parts.join(',')}]`;
  return list;
}

/**
 * The member's incomes of one kind, newest movement first: those that name their source read
 * from the ledger's index, merged with the older ones. SQLite reads the rows on its own threads
 * and they are written here a slice per turn; PostgreSQL writes the text itself.
 */
export async function incomeList(
  db: Queryable,
  memberId: number,
  kind: IncomeKind,
  writing: IncomeListWriting,
): Promise<IncomeList> {
  if (parsesOnTheEventLoop(db)) return incomeListInSlices(db, memberId, kind, writing);
  const [sourced, { rows: older, rowText }] = await Promise.all([
    sourcedIncomes(db, memberId, kind),
    writing.older,
  ]);
  const rows = byNewestMovement(sourced, older);
  return { text: await listTextInTurns(rows, rowText), ...sums(rows) };
}
