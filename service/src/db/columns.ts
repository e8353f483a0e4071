import type { Generated } from 'kysely';

/** Flags are stored as 0 or 1 in both dialects. */
export type Flag = 0 | 1;

/**
 * A token handed out and kept only as its hash (SHA-256, hex; the token itself is only with
 * its holder), with the moment it was made and the moment it stops working.
 */
export interface TokenColumns {
  id: Generated<number>;
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** A link that works once: its token, and when it was used (null while it was not). */
export interface SingleUseLinkColumns extends TokenColumns {
  used_at: string | null;
}
