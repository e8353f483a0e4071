import { sql } from 'kysely';
import type { Queryable } from '../db/database.js';

/** Which link a tree follows: the referral tree, or the faucet tree under "Faucets". */
export type TreeLink = 'referrer_id' | 'faucet_sponsor_id';

export interface DownlineRow {
  id: number;
  parent_id: number;
  firstname: string;
  lastname: string;
}

/**
 * The member's whole downline in one query, breadth-first, so that every referrer comes
 * before the members it referred; each step follows the link's index.
 */
export async function readDownline(
  db: Queryable,
  memberId: number,
  link: TreeLink,
): Promise<DownlineRow[]> {
  const column = sql.ref(link);
  const { rows } = await sql<DownlineRow>`
    with recursive downline (id, parent_id, firstname, lastname, depth) as (
      select id, ${column}, firstname, lastname, 1 from members where ${column} = ${memberId}
      union all
      select m.id, m.${column}, m.firstname, m.lastname, d.depth + 1
      from members m join downline d on m.${column} = d.id
    )
    select id, parent_id, firstname, lastname from downline order by depth, id
  `.execute(db);
  return rows;
}
