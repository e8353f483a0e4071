import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { limits, messages } from '../programme/constants.js';
import { deleteSession, insertSession, memberForSession } from './sessions-repository.js';
import { newToken, tokenHash } from './tokens.js';

export interface NewSession {
  token: string;
  expiresAt: Date;
}

/** Opens a session; only the token's hash is stored, the token goes to the app. */
export async function openSession(db: Queryable, memberId: number, now: Date): Promise<NewSession> {
  const token = newToken(limits.sessionTokenBytes);
  const expiresAt = new Date(now.getTime() + limits.sessionLifetimeMs);
  await insertSession(db, memberId, tokenHash(token), now, expiresAt);
  return { token, expiresAt };
}

/**
 * The member a request's `token` field acts for. A missing, unknown or expired token is
 * refused with the message that asks the member to sign in again.
 */
export async function requireMember(
  db: Queryable,
  token: string | undefined,
  now: Date,
): Promise<MemberRow> {
  const member =
    token === undefined || token === ''
      ? undefined
      : await memberForSession(db, tokenHash(token), now);
  if (member === undefined) throw new Refusal(messages.sessionExpired);
  return member;
}

/** Ends the session of a token, so that it acts for nobody from now on. */
export function endSession(db: Queryable, token: string): Promise<unknown> {
  return deleteSession(db, tokenHash(token));
}
