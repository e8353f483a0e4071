import type { Queryable } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { MemberRow } from '../members/tables.js';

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

const signInAttemptCount = preparedQuery((db, p: { emailNormalised: string; since: string }) =>
  db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email_normalised', '=', p.emailNormalised)
    .where('attempted_at', '>', p.since),
);

export async function countSignInAttemptsSince(
  db: Queryable,
  emailNormalised: string,
  since: Date,
): Promise<number> {
  const row = await signInAttemptCount.first(db, { emailNormalised, since: since.toISOString() });
  return Number(row?.count ?? 0);
}

const oldSignInAttemptsDelete = preparedQuery(
  (db, p: { emailNormalised: string; windowStart: string }) =>
    db
      .deleteFrom('sign_in_failures')
      .where('email_normalised', '=', p.emailNormalised)
      .where('attempted_at', '<=', p.windowStart),
);

const signInAttemptInsert = preparedQuery((db, p: { emailNormalised: string; at: string }) =>
  db
    .insertInto('sign_in_failures')
    .values({ email_normalised: p.emailNormalised, attempted_at: p.at })
    .returning('id'),
);

/** Records an attempt as failed until it succeeds; old ones for the address are pruned. */
export async function recordSignInAttempt(
  db: Queryable,
  emailNormalised: string,
  now: Date,
  windowStart: Date,
): Promise<number> {
  await oldSignInAttemptsDelete.run(db, {
    emailNormalised,
    windowStart: windowStart.toISOString(),
  });
  const row = await signInAttemptInsert.first(db, { emailNormalised, at: now.toISOString() });
  if (row === undefined) throw new Error('The sign-in attempt was not recorded');
  return row.id;
}

const signInAttemptDelete = preparedQuery((db, p: { id: number }) =>
  db.deleteFrom('sign_in_failures').where('id', '=', p.id),
);

export function forgetSignInAttempt(db: Queryable, attemptId: number): Promise<unknown> {
  return signInAttemptDelete.run(db, { id: attemptId });
}
