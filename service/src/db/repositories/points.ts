import type { Queryable } from '../database.js';
import { spendableAccountKind } from '../tables/points.js';

/** The member's stored spendable balance in hundredths; 0 before any movement. */
export async function spendableBalance(db: Queryable, memberId: number): Promise<number> {
  const row = await db
    .selectFrom('point_accounts')
    .select('balance')
    .where('member_id', '=', memberId)
    .where('kind', '=', spendableAccountKind)
    .executeTakeFirst();
  return row?.balance ?? 0;
}
