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
