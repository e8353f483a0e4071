import type { Queryable } from '../db/database.js';
import type { MemberRow } from '../members/tables.js';

export async function insertSession(
  db: Queryable,
  memberId: number,
  tokenHash: string,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      member_id: memberId,
      token_hash: tokenHash,
      created_at: now.toISOString(),
      expires_at: expiresAt.toISOString(),
    })
    .execute();
}

export function memberForSession(
  db: Queryable,
  tokenHash: string,
  now: Date,
): Promise<MemberRow | undefined> {
  return db
    .selectFrom('sessions')
    .innerJoin('members', 'members.id', 'sessions.member_id')
    .selectAll('members')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now.toISOString())
    .executeTakeFirst();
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
