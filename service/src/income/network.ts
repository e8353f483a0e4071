import { sql } from 'kysely';
import type { Queryable } from '../db/database.js';
import { networkDepth } from '../programme/constants.js';

/** A member of someone's network, with the number of levels between the two. */
export interface NetworkMember {
  id: number;
  level: number;
  firstname: string;
  lastname: string;
  email_address: string;
}

/** The members below `memberId`, down to ten levels, each with its level (1: referred directly). */
export function downline(db: Queryable, memberId: number): Promise<NetworkMember[]> {
  return db
    .withRecursive('downline(id, level)', (qb) =>
      qb
        .selectFrom('members')
        .select(['id', sql<number>`1`.as('level')])
        .where('referrer_id', '=', memberId)
        .unionAll((below) =>
          below
            .selectFrom('members')
            .innerJoin('downline', 'downline.id', 'members.referrer_id')
            .select(['members.id', sql<number>`downline.level + 1`.as('level')])
            .where('downline.level', '<', networkDepth),
        ),
    )
    .selectFrom('downline')
    .innerJoin('members', 'members.id', 'downline.id')
    .select([
      'members.id',
      'downline.level',
      'members.firstname',
      'members.lastname',
      'members.email_address',
    ])
    .execute();
}

/** The members above `memberId`, up to ten levels, each with its level (1: the referrer). */
export function upline(db: Queryable, memberId: number): Promise<NetworkMember[]> {
  return db
    .withRecursive('upline(id, level)', (qb) =>
      qb
        .selectFrom('members')
        .select([sql<number>`referrer_id`.as('id'), sql<number>`1`.as('level')])
        .where('id', '=', memberId)
        .where('referrer_id', 'is not', null)
        .unionAll((above) =>
          above
            .selectFrom('members')
            .innerJoin('upline', 'upline.id', 'members.id')
            .select([
              sql<number>`members.referrer_id`.as('id'),
              sql<number>`upline.level + 1`.as('level'),
            ])
            .where('upline.level', '<', networkDepth)
            .where('members.referrer_id', 'is not', null),
        ),
    )
    .selectFrom('upline')
    .innerJoin('members', 'members.id', 'upline.id')
    .select([
      'members.id',
      'upline.level',
      'members.firstname',
      'members.lastname',
      'members.email_address',
    ])
    .execute();
}

/** Whether `other` stands within ten levels above or below `memberId`. */
export async function inNetwork(db: Queryable, memberId: number, other: number): Promise<boolean> {
  if (other === memberId) return false;
  const [above, otherAbove] = await Promise.all([upline(db, memberId), upline(db, other)]);
  return above.some(({ id }) => id === other) || otherAbove.some(({ id }) => id === memberId);
}

/** How a member stands in a list of recipients, and what a transfer names. */
export function recipientListing(member: {
  firstname: string;
  lastname: string;
  email_address: string;
}): string {
  return `${member.firstname} ${member.lastname} (Email: ${member.email_address})`;
}
