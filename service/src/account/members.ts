import type { Queryable } from '../db/database.js';
import type { MemberRow, MembersTable } from '../members/tables.js';

type MemberChange = Partial<Omit<MembersTable, 'id'>>;

export async function updateMember(
  db: Queryable,
  memberId: number,
  change: MemberChange,
): Promise<void> {
  await db.updateTable('members').set(change).where('id', '=', memberId).execute();
}

/** The member as the transaction sees it, not as the session's look-up found it before. */
export function memberInTransaction(db: Queryable, memberId: number): Promise<MemberRow> {
  return db.selectFrom('members').selectAll().where('id', '=', memberId).executeTakeFirstOrThrow();
}

/** Ends every session of the member but the one named by its token's hash. */
export async function endOtherSessions(
  db: Queryable,
  memberId: number,
  keptTokenHash: string,
): Promise<void> {
  await db
    .deleteFrom('sessions')
    .where('member_id', '=', memberId)
    .where('token_hash', '!=', keptTokenHash)
    .execute();
}
