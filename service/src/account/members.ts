import type { Queryable } from '../db/database.js';
import type { MemberRow, MembersTable } from '../members/tables.js';

type MemberChange = Partial<Omit<MembersTable, 'id'>>;

/**
 * A change of one member's own row is one statement: atomic by itself, so it needs no
 * serialisable transaction that would contend with every other member's on a shared database.
 */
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

const uniqueViolationCodes = new Set(['23505', 'SQLITE_CONSTRAINT_UNIQUE']);

/** Whether a statement failed because a value that must be unique was taken meanwhile. */
export function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    uniqueViolationCodes.has(String(error.code))
  );
}
