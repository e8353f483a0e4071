import { sql } from 'kysely';
import type { Queryable } from '../db/database.js';
import { everyRowInSlices } from '../db/rows-in-slices.js';
import type { MemberRow } from '../members/tables.js';

/**
 * Whom a member stands under: the referrer (the referral tree, which orders of the main income mode
 * pay along), or the faucet sponsor (the faucet tree, which faucet orders pay along).
 */
export type NetworkLink = 'referrer_id' | 'faucet_sponsor_id';

/** A walk along one link, at most `levels` levels from the member. */
export interface Walk {
  link: NetworkLink;
  levels: number;
}

/** What each member reached carries besides its place: only what the caller reads. */
export type CarriedColumn = 'firstname' | 'lastname' | 'email_address';

/** A member of someone's network, with the number of levels between the two. */
export type Reached<C extends CarriedColumn> = Pick<MemberRow, C> & {
  id: number;
  /** The member it stands under along the walk's link: null only at the top of an upline. */
  parent_id: number | null;
  level: number;
};

type Direction = 'up' | 'down';

/**
 * One recursive query from the member itself (level 0), one level per step: up to the member
 * each one stands under, or down to the members standing under each one. The links hold no
 * loop (a member is placed under one that already stands, and never moved); should one be
 * written, a step never comes back to the member, which ends any downline (each member stands
 * under one other, so a loop below the member runs through it), and an upline always stops at
 * its levels.
 */
async function walk<Row>(
  db: Queryable,
  memberId: number,
  walked: { link: NetworkLink; levels: number | 'all'; direction: Direction },
  columns: readonly CarriedColumn[],
): Promise<Row[]> {
  const { link, levels, direction } = walked;
  const step =
    direction === 'up'
      ? (['members.id', 'network.parent_id'] as const)
      : ([`members.${link}`, 'network.id'] as const);
  const carried = columns.map((column: CarriedColumn) => sql.ref(`members.${column}`).as(column));
  const query = db
    .withRecursive('network', (qb) =>
      qb
        .selectFrom('members')
        .select([
          'members.id',
          sql.ref(`members.${link}`).as('parent_id'),
          sql<number>`0`.as('level'),
          ...carried,
        ])
        .where('members.id', '=', memberId)
        .unionAll((next) =>
          next
            .selectFrom('members')
            .innerJoin('network', (join) => join.onRef(step[0], '=', step[1]))
            .select([
              'members.id',
              sql.ref(`members.${link}`).as('parent_id'),
              sql<number>`network.level + 1`.as('level'),
              ...carried,
            ])
            .where('members.id', '<>', memberId)
            .$if(levels !== 'all', (bounded) => bounded.where('network.level', '<', levels)),
        ),
    )
    .selectFrom('network')
    .selectAll()
    .where('level', '>', 0)
    .orderBy('level')
    .orderBy('id');
  // A downline may be tens of thousands of members; an upline stops at its levels.
  const rows: unknown[] =
    direction === 'down' ? await everyRowInSlices(db, query) : await query.execute();
  // The rows hold the columns asked for, which the query's own type cannot follow.
  return rows as Row[];
}

/** The members above `memberId` along the link, the nearest (level 1) first. */
export function uplineOf<C extends CarriedColumn>(
  db: Queryable,
  memberId: number,
  { link, levels }: Walk,
  columns: readonly C[],
): Promise<Reached<C>[]> {
  return walk(db, memberId, { link, levels, direction: 'up' }, columns);
}

/**
 * The members below `memberId` along the link, breadth-first (every member before the members
 * standing under it), at most `levels` levels down, or all of them.
 */
export function downlineOf<C extends CarriedColumn>(
  db: Queryable,
  memberId: number,
  { link, levels }: { link: NetworkLink; levels: number | 'all' },
  columns: readonly C[],
): Promise<(Reached<C> & { parent_id: number })[]> {
  return walk(db, memberId, { link, levels, direction: 'down' }, columns);
}
