import { sql } from 'kysely';
import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { messages } from '../programme/constants.js';
import { entriesWithAccounts } from './balances.js';
import type { EntryKind, HouseAccount, MemberAccountKind, MovementCause } from './kinds.js';

/** Whose balance an entry changes: one of a member's accounts, or one of the house accounts. */
export type AccountRef = { member: number; kind: MemberAccountKind } | { house: HouseAccount };

/** Whose order paid an income, and that member's level below the receiver. */
export interface IncomeSource {
  member: number;
  level: number;
}

export interface MovementEntry {
  account: AccountRef;
  kind: EntryKind;
  /** Signed points in hundredths: positive credits the account, negative debits it. */
  amount: number;
  /** On a member's income and the part withheld from it: where the income came from. */
  source?: IncomeSource;
}

export interface Movement {
  cause: MovementCause;
  /** The row of the cause: the order, withdrawal, transfer, load request, upgrade or reversed movement. */
  causeId: number;
  /** What makes this movement this one, e.g. "order:17:placed"; a retry under it posts nothing. */
  idempotencyKey: string;
  entries: readonly MovementEntry[];
  at: Date;
}

export interface PostedMovement {
  movementId: number;
  /** True when the key had been posted before, and nothing was written now. */
  alreadyPosted: boolean;
}

/** Entries that cannot be one movement: a fault of the code that built them, never of the member. */
export class UnbalancedMovement extends Error {
  constructor(problem: string) {
    super(`A movement of points was refused: ${problem}`);
    this.name = 'UnbalancedMovement';
  }
}

function checkBalanced(entries: readonly MovementEntry[]): void {
  if (entries.length < 2) throw new UnbalancedMovement('it needs two entries at least');
  const odd = entries.find((entry) => !Number.isSafeInteger(entry.amount) || entry.amount === 0);
  if (odd !== undefined) {
    throw new UnbalancedMovement(`${odd.amount} is no whole, non-zero number of hundredths`);
  }
  const sum = entries.reduce((total, entry) => total + entry.amount, 0);
  if (sum !== 0) throw new UnbalancedMovement(`its entries sum to ${sum}, not 0`);
}

/** The movement posted under `key`, if any: how a cause finds its own movements again. */
export async function postedMovementId(trx: Queryable, key: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom('point_movements')
    .select('id')
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

/** How many rows each house account is spread over (migration 0019 made them). */
export const houseShards = 8;

interface AccountNet {
  net: number;
}

interface MemberNet extends AccountNet {
  member: number;
  kind: MemberAccountKind;
}

const memberKey = (member: number, kind: string) => `${member}:${kind}`;

/** The net change of each account the entries name, members' in (member, kind) order. */
function netChanges(entries: readonly MovementEntry[]) {
  const members = new Map<string, MemberNet>();
  const house = new Map<HouseAccount, AccountNet>();
  for (const { account, amount } of entries) {
    if ('house' in account) {
      const change = house.get(account.house) ?? { net: 0 };
      change.net += amount;
      house.set(account.house, change);
    } else {
      const key = memberKey(account.member, account.kind);
      const change = members.get(key) ?? { member: account.member, kind: account.kind, net: 0 };
      change.net += amount;
      members.set(key, change);
    }
  }
  const byHolder = (a: MemberNet, b: MemberNet) =>
    a.member - b.member || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0);
  return { members: [...members.values()].sort(byHolder), house };
}

/**
 * Finds or opens every member account of the movement in one statement, crediting those the
 * movement credits on the way. The rows are taken in (member, kind) order, so two movements
 * that share accounts lock them in the same order and wait for each other instead of
 * deadlocking. A debit is left to `applyDebits`: a new account opens at zero.
 */
async function openMemberAccounts(
  trx: Queryable,
  changes: readonly MemberNet[],
): Promise<Map<string, number>> {
  if (changes.length === 0) return new Map();
  const rows = await trx
    .insertInto('point_accounts')
    .values(
      changes.map((change) => ({
        member_id: change.member,
        kind: change.kind,
        balance: Math.max(change.net, 0),
      })),
    )
    .onConflict((conflict) =>
      conflict.columns(['member_id', 'kind']).doUpdateSet((eb) => ({
        balance: eb('point_accounts.balance', '+', eb.ref('excluded.balance')),
      })),
    )
    .returning(['id', 'member_id', 'kind'])
    .execute();
  return new Map(rows.map((row) => [memberKey(row.member_id ?? 0, row.kind), row.id]));
}

/** `case <column> when … then … end`: each row's own change within one update. */
function perRow(column: string, changes: readonly { key: number | string; net: number }[]) {
  const arms = changes.map(({ key, net }) => sql`when ${key} then cast(${net} as bigint)`);
  return sql<number>`case ${sql.ref(column)} ${sql.join(arms, sql` `)} end`;
}

/** A member's balance never goes below zero: a debit it does not cover refuses the movement. */
async function applyDebits(
  trx: Queryable,
  changes: readonly MemberNet[],
  ids: ReadonlyMap<string, number>,
): Promise<void> {
  const debits = changes
    .filter((change) => change.net < 0)
    .map((change) => ({
      key: ids.get(memberKey(change.member, change.kind)) ?? 0,
      net: change.net,
    }));
  if (debits.length === 0) return;
  const change = perRow('id', debits);
  const debited = await trx
    .updateTable('point_accounts')
    .set((eb) => ({ balance: eb('balance', '+', change) }))
    .where(
      'id',
      'in',
      debits.map((debit) => debit.key),
    )
    .where((eb) => eb(eb('balance', '+', change), '>=', 0))
    .returning('id')
    .execute();
  if (debited.length !== debits.length) throw new Refusal(messages.insufficientBalance);
}

/**
 * Changes the house accounts in one statement, on one of their shards (the movement's
 * id picks it), so that concurrent movements spread over the shards instead of queueing on one
 * row each. Nothing debits a house account conditionally.
 */
async function applyHouseChanges(
  trx: Queryable,
  changes: ReadonlyMap<HouseAccount, AccountNet>,
  movementId: number,
): Promise<Map<string, number>> {
  if (changes.size === 0) return new Map();
  const nets = [...changes].map(([key, { net }]) => ({ key, net }));
  const rows = await trx
    .updateTable('point_accounts')
    .set((eb) => ({ balance: eb('balance', '+', perRow('kind', nets)) }))
    .where('member_id', 'is', null)
    .where('shard', '=', movementId % houseShards)
    .where(
      'kind',
      'in',
      nets.map((change) => change.key),
    )
    .returning(['id', 'kind'])
    .execute();
  if (rows.length !== changes.size) throw new Error('A house account is missing its shard');
  return new Map(rows.map((row) => [row.kind, row.id]));
}

/**
 * The one way points move. Within the caller's transaction it checks that the entries sum to
 * zero, changes the stored balances (a member's debit only where the balance covers it, else
 * "Insufficient points balance."), and appends the movement and its entries, in a handful of
 * statements however many entries the movement has. A key posted before is not posted again.
 * A refusal leaves earlier changes of the same movement in the transaction: let it end the
 * transaction, never catch it inside.
 */
export async function postMovement(trx: Queryable, movement: Movement): Promise<PostedMovement> {
  checkBalanced(movement.entries);
  const createdAt = movement.at.toISOString();
  const inserted = await trx
    .insertInto('point_movements')
    .values({
      cause: movement.cause,
      cause_id: movement.causeId,
      idempotency_key: movement.idempotencyKey,
      created_at: createdAt,
    })
    .onConflict((conflict) => conflict.column('idempotency_key').doNothing())
    .returning('id')
    .executeTakeFirst();
  if (inserted === undefined) {
    const posted = await postedMovementId(trx, movement.idempotencyKey);
    if (posted === undefined) throw new Error(`Movement ${movement.idempotencyKey} vanished`);
    return { movementId: posted, alreadyPosted: true };
  }
  const movementId = inserted.id;

  const changes = netChanges(movement.entries);
  const memberIds = await openMemberAccounts(trx, changes.members);
  await applyDebits(trx, changes.members, memberIds);
  const houseIds = await applyHouseChanges(trx, changes.house, movementId);
  const accountId = ({ account }: MovementEntry) =>
    ('house' in account
      ? houseIds.get(account.house)
      : memberIds.get(memberKey(account.member, account.kind))) as number;

  await trx
    .insertInto('ledger_entries')
    .values(
      movement.entries.map((entry) => ({
        movement_id: movementId,
        account_id: accountId(entry),
        kind: entry.kind,
        amount: entry.amount,
        created_at: createdAt,
        source_member_id: entry.source?.member ?? null,
        source_level: entry.source?.level ?? null,
      })),
    )
    .execute();
  return { movementId, alreadyPosted: false };
}

/**
 * Takes a movement back (a cancelled order, a rejected withdrawal) by posting its entries
 * again with opposite signs, under the key "reversal:<id>", so it is taken back at most once.
 */
export async function reverseMovement(
  trx: Queryable,
  movementId: number,
  at: Date,
): Promise<PostedMovement> {
  const rows = await entriesWithAccounts(trx)
    .select([
      'ledger_entries.kind as entryKind',
      'ledger_entries.amount',
      'point_accounts.member_id',
      'point_accounts.kind as accountKind',
      'ledger_entries.source_member_id',
      'ledger_entries.source_level',
    ])
    .where('ledger_entries.movement_id', '=', movementId)
    .orderBy('ledger_entries.id')
    .execute();
  return postMovement(trx, {
    cause: 'reversal',
    causeId: movementId,
    idempotencyKey: `reversal:${movementId}`,
    entries: rows.map((row) => ({
      account:
        row.member_id === null
          ? { house: row.accountKind as HouseAccount }
          : { member: row.member_id, kind: row.accountKind as MemberAccountKind },
      kind: row.entryKind,
      amount: -row.amount,
      ...(row.source_member_id === null || row.source_level === null
        ? {}
        : { source: { member: row.source_member_id, level: row.source_level } }),
    })),
    at,
  });
}
