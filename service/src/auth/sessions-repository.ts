/*
 * Stores sessions and sign-in attempts, and answers which member a session token's hash stands
 * for. Callers pass in the hash and the current time, so nothing here handles a plain token or
 * reads the clock. Moments are written and compared as toISOString texts, whose fixed UTC layout
 * sorts in time order. A session counts until its expiry, an attempt until it is forgotten or
 * cleared by age.
 */
import type { Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MemberRow } from '../members/tables.js';
import { countAttemptsSince } from './attempt-counts.js';

const sessionInsert = preparedQuery(
  (db, p: { memberId: number; tokenHash: string; createdAt: string; expiresAt: string }) =>
    db.insertInto('sessions').values({
      member_id: p.memberId,
      token_hash: p.tokenHash,
      created_at: p.createdAt,
      expires_at: p.expiresAt,
    }),
);

export async function insertSession(
  db: Queryable,
  memberId: number,
  tokenHash: string,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await sessionInsert.run(db, {
    memberId,
    tokenHash,
    createdAt: now.toISOString(),
    expiresAt: expiresAt.toISOString(),
  });
}

/**
 * The expiry is exclusive: a session expiring at 10:00:00.000 still finds its member at
 * 09:59:59.999 and none at 10:00:00.000. An expired row is thus ignored even before it is deleted.
 */
const sessionMember = preparedQuery((db, p: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', p.tokenHash)
    .where('sessions.expires_at', '>', p.now),
);

export function memberForSession(
  db: Queryable,
  tokenHash: string,
  now: Date,
): Promise<MemberRow | undefined> {
  return sessionMember.first(db, { tokenHash, now: now.toISOString() });
}

export function deleteSession(db: Queryable, tokenHash: string): Promise<unknown> {
  return db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/** The attempts on an address since a moment: from one client, and from all clients together. */
export async function countSignInAttemptsSince(
  db: Queryable,
  emailNormalised: string,
  clientAddress: string,
  since: Date,
): Promise<{ fromClient: number; fromAll: number }> {
  const { all, both } = await countAttemptsSince(
    db,
    { table: 'sign_in_failures', at: 'attempted_at' },
    ['email_normalised', emailNormalised],
    ['client_address', clientAddress],
    since,
  );
  // With 3 attempts from this client and 4 from others on the same address, fromClient is 3 and
  // fromAll is 7.
  return { fromClient: both, fromAll: all };
}

/** Records an attempt as failed until it succeeds. */
export async function recordSignInAttempt(
  db: Queryable,
  emailNormalised: string,
  clientAddress: string,
  now: Date,
): Promise<number> {
  // The returned id is what forgetSignInAttempt needs to remove this one attempt; a row left in
  // place goes on counting.
  return insertRow(db, 'sign_in_failures', {
    email_normalised: emailNormalised,
    client_address: clientAddress,
    attempted_at: now.toISOString(),
  });
}

export function forgetSignInAttempt(db: Queryable, attemptId: number): Promise<unknown> {
  return db.deleteFrom('sign_in_failures').where('id', '=', attemptId).execute();
}

/**
 * The exact complement of the check in sessionMember, so no session that still finds a member is
 * deleted.
 */
export function deleteSessionsExpiredBy(db: Queryable, now: Date): Promise<unknown> {
  return db.deleteFrom('sessions').where('expires_at', '<=', now.toISOString()).execute();
}

/**
 * The moment must not be later than the start of any window still being counted, or attempts would
 * drop out of the limits early.
 */
export function deleteSignInAttemptsBefore(db: Queryable, moment: Date): Promise<unknown> {
  return db
    .deleteFrom('sign_in_failures')
    .where('attempted_at', '<=', moment.toISOString())
    .execute();
}
