import type { Queryable } from '../db/database.js';
import type { MembersTable } from '../db/tables/members.js';

type MemberChange = Partial<Omit<MembersTable, 'id'>>;

export async function updateMember(
  db: Queryable,
  memberId: number,
  change: MemberChange,
): Promise<void> {
  await db.updateTable('members').set(change).where('id', '=', memberId).execute();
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
