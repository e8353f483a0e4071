import type { Generated, Selectable } from 'kysely';
import type { TokenColumns } from '../db/columns.js';

/** An operator sees everything; an auditor sees everything and changes nothing. */
export type OperatorRole = 'operator' | 'auditor';

/** A person who runs the programme from the console; apart from the members. */
export interface OperatorAccountsTable {
  id: Generated<number>;
  name: string;
  role: OperatorRole;
  /** argon2id, as the members' hashes; null until the setup link is used. */
  password_hash: string | null;
  /** The second factor's shared secret (base32); null until enrolled. */
  totp_secret: string | null;
  /** The time step of the last code accepted, so that a code serves once. */
  totp_last_step: number | null;
  /** SHA-256 of the one-time setup link's token; null once used. */
  setup_token_hash: string | null;
  setup_expires_at: string | null;
  disabled_at: string | null;
  created_at: string;
}

/**
 * A signed-in console; the cookie holds the token. Its expiry moves on with every request: the
 * session ends after a while without one.
 */
export interface OperatorSessionsTable extends TokenColumns {
  operator_id: number;
}

export type OperatorAccountRow = Selectable<OperatorAccountsTable>;

export interface OperatorTables {
  operator_accounts: OperatorAccountsTable;
  operator_sessions: OperatorSessionsTable;
}
