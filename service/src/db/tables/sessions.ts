import type { Generated } from 'kysely';

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the session token, hex; the token itself is only with the app. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** One row per sign-in attempt under way or failed, for the attempt limit. */
export interface SignInFailuresTable {
  id: Generated<number>;
  email_normalised: string;
  attempted_at: string;
}
