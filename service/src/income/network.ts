import type { Queryable } from '../db/database.js';
import { downlineOf, type Reached, uplineOf, type Walk } from '../network/walk.js';
import { networkDepth } from '../programme/constants.js';

/** A member of someone's network as a list of recipients names it, with its level. */
export type NetworkMember = Reached<'firstname' | 'lastname' | 'email_address'>;

const listed = ['firstname', 'lastname', 'email_address'] as const;

/** The network incomes and transfers reach: the referral tree, `networkDepth` levels either way. */
const referralNetwork: Walk = { link: 'referrer_id', levels: networkDepth };

/** The members below `memberId`, down to ten levels, each with its level (1: referred directly). */
export function downline(db: Queryable, memberId: number): Promise<NetworkMember[]> {
  return downlineOf(db, memberId, referralNetwork, listed);
}

/** The members above `memberId`, up to ten levels, each with its level (1: the referrer). */
export function upline(db: Queryable, memberId: number): Promise<NetworkMember[]> {
  return uplineOf(db, memberId, referralNetwork, listed);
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
