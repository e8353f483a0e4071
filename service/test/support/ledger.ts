import { afterEach, expect } from 'vitest';
import type { Queryable } from '../../src/db/database.js';

/**
 * Recomputes every stored balance from the ledger and checks the ledger's sums: each balance
 * equals the sum of its entries, each movement's entries sum to zero (two at least), and no
 * member's balance is below zero. On a shared database it checks everyone's points, which all
 * hold at any committed moment.
 */
export async function expectLedgerConsistent(db: Queryable): Promise<void> {
  const accounts = await db
    .selectFrom('point_accounts')
    .leftJoin('ledger_entries', 'ledger_entries.account_id', 'point_accounts.id')
    .select((eb) => [
      'point_accounts.id',
      'point_accounts.member_id',
      'point_accounts.kind',
      'point_accounts.balance',
      eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), eb.lit(0)).as('entries'),
    ])
    .groupBy([
      'point_accounts.id',
      'point_accounts.member_id',
      'point_accounts.kind',
      'point_accounts.balance',
    ])
    .execute();
  const drifted = accounts.filter((account) => Number(account.entries) !== account.balance);
  expect(drifted, 'balances that differ from the sum of their entries').toEqual([]);
  const negative = accounts.filter((account) => account.member_id !== null && account.balance < 0);
  expect(negative, 'member balances below zero').toEqual([]);

  const movements = await db
    .selectFrom('point_movements')
    .leftJoin('ledger_entries', 'ledger_entries.movement_id', 'point_movements.id')
    .select((eb) => [
      'point_movements.id',
      'point_movements.idempotency_key',
      eb.fn.coalesce(eb.fn.sum<number>('ledger_entries.amount'), eb.lit(0)).as('sum'),
      eb.fn.count<number>('ledger_entries.id').as('entries'),
    ])
    .groupBy(['point_movements.id', 'point_movements.idempotency_key'])
    .execute();
  const unbalanced = movements.filter(
    (movement) => Number(movement.sum) !== 0 || Number(movement.entries) < 2,
  );
  expect(unbalanced, 'movements whose entries do not sum to zero').toEqual([]);
}

/** Runs the ledger check after each test of the file that calls it (from a describe or the top). */
export function checkLedgerAfterEach(db: () => Queryable): void {
  afterEach(() => expectLedgerConsistent(db()));
}

/**
 * Every stored balance by account: "house:<kind>" for a house account (the sum of its shards) or
 * "<member id>:<kind>".
 */
export type TrialBalance = Map<string, number>;

/** The name a trial balance gives a member's account. */
export function memberAccount(memberId: number, kind: string): string {
  return `${memberId}:${kind}`;
}

export async function trialBalance(db: Queryable): Promise<TrialBalance> {
  const rows = await db
    .selectFrom('point_accounts')
    .select(['member_id', 'kind', 'balance'])
    .execute();
  const balances: TrialBalance = new Map();
  for (const row of rows) {
    const account =
      row.member_id === null ? `house:${row.kind}` : memberAccount(row.member_id, row.kind);
    balances.set(account, (balances.get(account) ?? 0) + Number(row.balance));
  }
  return balances;
}

/** Each account whose balance moved from `before` to `after`, with the change. */
export function balanceChanges(before: TrialBalance, after: TrialBalance): Record<string, number> {
  const changes: Record<string, number> = {};
  for (const [account, balance] of after) {
    const change = balance - (before.get(account) ?? 0);
    if (change !== 0) changes[account] = change;
  }
  return changes;
}

/**
 * Runs `flow` and answers the exact change of every account, house and member alike, so
 * that a test names each account a flow touches and by how much, and any other change fails it.
 * It needs a database of its own: another file's movements would move the house accounts.
 */
export async function changesOf(
  db: Queryable,
  flow: () => Promise<unknown>,
): Promise<Record<string, number>> {
  const before = await trialBalance(db);
  await flow();
  return balanceChanges(before, await trialBalance(db));
}
