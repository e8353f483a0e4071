import type { Generated } from 'kysely';

/**
 * A stored balance: a member's points of one kind, or one of the programme's own accounts
 * (member_id null). It always equals the sum of its ledger entries.
 */
export interface PointAccountsTable {
  id: Generated<number>;
  member_id: number | null;
  /** e.g. "spendable", "savings", "upgrade" for a member; the account's name for the programme. */
  kind: string;
  /** Points in hundredths. */
  balance: number;
}

/** Append-only: the entries of one movement share movement_id and sum to zero. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  movement_id: string;
  account_id: number;
  /** Signed points in hundredths. */
  amount: number;
  entry_type: string;
  created_at: string;
}

export const spendableAccountKind = 'spendable';
