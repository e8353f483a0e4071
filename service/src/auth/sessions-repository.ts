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

export async function countSignInAttemptsSince(
  db: Queryable,
  emailNormalised: string,
  since: Date,
): Promise<number> {
  const { count } = await db
    .selectFrom('sign_in_failures')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email_normalised', '=', emailNormalised)
    .where('attempted_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(count);
}

/** Records an attempt as failed until it succeeds; old ones for the address are pruned. */
export async function recordSignInAttempt(
  db: Queryable,
  emailNormalised: string,
  now: Date,
  windowStart: Date,
): Promise<number> {
  await db
    .deleteFrom('sign_in_failures')
    .where('email_normalised', '=', emailNormalised)
    .where('attempted_at', '<=', windowStart.toISOString())
    .execute();
  const { id } = await db
    .insertInto('sign_in_failures')
    .values({ email_normalised: emailNormalised, attempted_at: now.toISOString() })
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function forgetSignInAttempt(db: Queryable, attemptId: number): Promise<unknown> {
  return db.deleteFrom('sign_in_failures').where('id', '=', attemptId).execute();
}
