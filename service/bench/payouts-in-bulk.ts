/**
 * Payouts written in bulk, for the part of a large bench network that the ledger's posting would
 * take many minutes to post one movement at a time (on PostgreSQL, a few round trips each): the
 * rows the posting writes (each movement, its entries with their accounts and sources, the
 * balances, the house accounts' on the movement's shard) by the same kinds of set-based statements,
 * for many movements at once; the entries go in as PostgreSQL arrays, a batch's in one statement.
 * `check_balances` then holds every balance to its entries' sum.
 */
import { sql } from 'kysely';
import type { Queryable } from '../src/db/database.js';
import { houseShards, type Movement } from '../src/ledger/post-movement.js';

const movements_per_batch = 200;
const rows_per_insert = 1000;

function chunks<T>(items: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    out.push(items.slice(start, start + size));
  }
  return out;
}

interface Net {
  net: number;
}

async function house_account_ids(tx: Queryable): Promise<Map<string, number>> {
  const rows = await tx
    .selectFrom('point_accounts')
    .select(['id', 'kind', 'shard'])
    .where('member_id', 'is', null)
    .execute();
  return new Map(rows.map((row) => [`${row.kind}:${row.shard}`, row.id]));
}

/** Posts the batch's movements as the posting does, only all at once; each only credits members. */
async function write_batch(
  tx: Queryable,
  batch: readonly Movement[],
  house_ids: ReadonlyMap<string, number>,
): Promise<void> {
  const inserted = await tx
    .insertInto('point_movements')
    .values(
      batch.map((movement) => ({
        cause: movement.cause,
        cause_id: movement.causeId,
        idempotency_key: movement.idempotencyKey,
        created_at: movement.at.toISOString(),
      })),
    )
    .returning(['id', 'idempotency_key'])
    .execute();
  const movement_ids = new Map(inserted.map((row) => [row.idempotency_key, row.id]));
  const members = new Map<string, Net & { member: number; kind: string }>();
  const house = new Map<number, Net>();
  for (const movement of batch) {
    const movement_id = movement_ids.get(movement.idempotencyKey) as number;
    for (const { account, amount } of movement.entries) {
      if ('house' in account) {
        const id = house_ids.get(`${account.house}:${movement_id % houseShards}`);
        if (id === undefined) throw new Error(`No shard of ${account.house}`);
        const change = house.get(id) ?? { net: 0 };
        change.net += amount;
        house.set(id, change);
      } else {
        const key = `${account.member}:${account.kind}`;
        const change = members.get(key) ?? { member: account.member, kind: account.kind, net: 0 };
        change.net += amount;
        members.set(key, change);
      }
    }
  }
  const account_ids = new Map<string, number>();
  for (const chunk of chunks([...members.values()], rows_per_insert)) {
    if (chunk.some((change) => change.net < 0)) throw new Error('A bulk payout debits a member');
    const rows = await tx
      .insertInto('point_accounts')
      .values(chunk.map(({ member, kind, net }) => ({ member_id: member, kind, balance: net })))
      .onConflict((conflict) =>
        conflict.columns(['member_id', 'kind']).doUpdateSet((eb) => ({
          balance: eb('point_accounts.balance', '+', eb.ref('excluded.balance')),
        })),
      )
      .returning(['id', 'member_id', 'kind'])
      .execute();
    for (const row of rows) account_ids.set(`${row.member_id}:${row.kind}`, row.id);
  }
  for (const [id, { net }] of house) {
    await tx
      .updateTable('point_accounts')
      .set((eb) => ({ balance: eb('balance', '+', net) }))
      .where('id', '=', id)
      .execute();
  }
  const entries = batch.flatMap((movement) => {
    const movement_id = movement_ids.get(movement.idempotencyKey) as number;
    const created_at = movement.at.toISOString();
    return movement.entries.map((entry) => ({
      movement_id,
      account_id:
        'house' in entry.account
          ? (house_ids.get(`${entry.account.house}:${movement_id % houseShards}`) as number)
          : (account_ids.get(`${entry.account.member}:${entry.account.kind}`) as number),
      kind: entry.kind,
      amount: entry.amount,
      created_at,
      source_member_id: entry.source?.member ?? null,
      source_level: entry.source?.level ?? null,
    }));
  });
  const column = <K extends keyof (typeof entries)[number]>(key: K) =>
    entries.map((row) => row[key]);
  await sql`insert into ledger_entries
    (movement_id, account_id, kind, amount, created_at, source_member_id, source_level)
    select * from unnest(
      ${column('movement_id')}::integer[], ${column('account_id')}::integer[],
      ${column('kind')}::text[], ${column('amount')}::bigint[], ${column('created_at')}::text[],
      ${column('source_member_id')}::integer[], ${column('source_level')}::integer[])`.execute(tx);
}

export async function write_payouts_in_bulk(
  tx: Queryable,
  movements: readonly Movement[],
): Promise<void> {
  const house_ids = await house_account_ids(tx);
  for (const batch of chunks(movements, movements_per_batch)) {
    await write_batch(tx, batch, house_ids);
  }
}

/** Refuses a ledger in which a balance differs from the sum of its entries. */
export async function check_balances(tx: Queryable): Promise<void> {
  const wrong = await tx
    .selectFrom('point_accounts')
    .select('id')
    .where((eb) =>
      eb(
        'balance',
        '<>',
        eb.fn.coalesce(
          eb
            .selectFrom('ledger_entries')
            .select((inner) => inner.fn.sum<number>('amount').as('total'))
            .whereRef('ledger_entries.account_id', '=', 'point_accounts.id'),
          eb.lit(0),
        ),
      ),
    )
    .limit(1)
    .execute();
  if (wrong.length > 0) throw new Error(`Account ${wrong[0]?.id} differs from its entries`);
}
