import type { Generated, Selectable } from 'kysely';

/** Waiting for the operator, then released (paid out) or rejected (refunded). */
export type WithdrawalStatus = 'Pending' | 'Released' | 'Rejected';

/** Waiting for the operator, then completed (loaded) or failed (refunded). */
export type LoadRequestStatus = 'Pending' | 'Completed' | 'Failed';

interface Decision<Status> {
  status: Status;
  created_at: string;
  /** Who released, rejected, completed or failed it; null while it waits. */
  decided_by: string | null;
  decided_at: string | null;
  /** Why it was rejected or failed, as the member reads it; null otherwise. */
  decision_reason: string | null;
}

/** A withdrawal request; its points left the balance through the ledger when it was made. */
export interface WithdrawalsTable extends Decision<WithdrawalStatus> {
  id: Generated<number>;
  member_id: number;
  /** Hundredths. */
  amount: number;
  fee: number;
}

/** A transfer, completed when it is made; the ledger holds its points. */
export interface PointTransfersTable {
  id: Generated<number>;
  sender_id: number;
  recipient_id: number;
  amount: number;
  fee: number;
  created_at: string;
}

/** A prepaid load request, paid for through the ledger when it was made. */
export interface LoadRequestsTable extends Decision<LoadRequestStatus> {
  id: Generated<number>;
  member_id: number;
  product_id: string;
  cellphone_number: string;
  network: string;
  /** The points it cost, in hundredths. */
  points: number;
}

export type WithdrawalRow = Selectable<WithdrawalsTable>;
export type LoadRequestRow = Selectable<LoadRequestsTable>;

export interface IncomeTables {
  withdrawals: WithdrawalsTable;
  point_transfers: PointTransfersTable;
  load_requests: LoadRequestsTable;
}
