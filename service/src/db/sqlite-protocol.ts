/** What the service's thread and a database thread say to each other. */

export interface ThreadOptions {
  file: string;
  /** The one connection that writes, or one that only reads beside it. */
  role: 'writer' | 'reader';
  busyTimeoutMs: number;
}

export interface QueryRequest {
  id: number;
  sql: string;
  parameters: readonly unknown[];
  /** Prepare the text once on this connection and keep the statement. */
  keep: boolean;
}

/** Asks the thread to close its connection and end. */
export interface CloseRequest {
  id: number;
  close: true;
}

export type ThreadRequest = QueryRequest | CloseRequest;

export interface QueryOutcome {
  rows: Record<string, unknown>[];
  numAffectedRows?: bigint;
  insertId?: bigint;
  /** Columns that hold BLOBs in some row: they arrive as Uint8Arrays, not Buffers. */
  blobColumns?: string[];
}

export interface ThreadFailure {
  name: string;
  message: string;
  code?: string;
}

export type ThreadReply = { id: number; inTransaction: boolean } & (
  | { outcome: QueryOutcome }
  | { failure: ThreadFailure }
  | { ready: true }
);
