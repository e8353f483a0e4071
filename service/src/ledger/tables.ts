import type { Generated, Insertable, Selectable } from 'kysely';
import type { EntryKind, MovementCause } from './kinds.js';

/**
 * A stored balance: a member's points of one kind, or one shard of one of the house accounts
 * (member_id null). It changes only together with the ledger rows that explain it, and always
 * equals their sum. Member balances never go below zero; the house's issuing account is
 * negative by the points it has given out. A house account is the sum of its shards.
 */
export interface PointAccountsTable {
  id: Generated<number>;
  member_id: number | null;
  /** A member account kind, or the name of a house account. */
  kind: string;
  /** Which of a house account's rows this is; 0 for a member's account. */
  shard: Generated<number>;
  /** Points in hundredths. */
  balance: number;
}

/** One movement of points: what caused it and the key that makes a retry harmless. */
export interface PointMovementsTable {
  id: Generated<number>;
  cause: MovementCause;
  /** The id of the order, withdrawal, transfer, load request or upgrade; for a reversal, the movement reversed. */
  cause_id: number;
  /** Unique: a second posting under the same key is the first one again. */
  idempotency_key: string;
  created_at: string;
}

/** Append-only: the entries of one movement sum to zero. */
export interface LedgerEntriesTable {
  id: Generated<number>;
  movement_id: number;
  account_id: number;
  /** What the points are, for the member's figures (referral, royalty, withdrawn, …). */
  kind: EntryKind;
  /** Signed points in hundredths, never zero. */
  amount: number;
  created_at: string;
}

export interface LedgerTables {
  point_accounts: PointAccountsTable;
  point_movements: PointMovementsTable;
  ledger_entries: LedgerEntriesTable;
}

export type PointAccountRow = Selectable<PointAccountsTable>;
export type NewLedgerEntry = Insertable<LedgerEntriesTable>;
