import { requireMember } from '../auth/session.js';
import type { ServiceContext } from '../context.js';
import { readFields } from '../http/fields.js';
import { Refusal, success } from '../http/refusal.js';
import { messages, passiveIncomeModes } from '../programme/constants.js';
import { readDownline, type TreeLink } from './downline.js';

const treeLinks = new Map<string, TreeLink>([
  [passiveIncomeModes.mainProgram, 'referrer_id'],
  [passiveIncomeModes.faucets, 'faucet_sponsor_id'],
]);

/** The member's downline as the tree chart attaches it: the member's key and every entry in order. */
export async function viewReferrals(context: ServiceContext, body: unknown) {
  const fields = readFields(body, ['token', 'passive_income']);
  const db = context.database.db;
  const member = await requireMember(db, fields.token, context.now());
  const link = treeLinks.get(fields.passive_income ?? '');
  if (link === undefined) throw new Refusal(messages.unknownPassiveIncome);
  const rows = await readDownline(db, member.id, link);
  return success({
    parent: member.id,
    referrals: rows.map((row) => ({
      referred_to: row.id,
      referred_by: row.parent_id,
      firstname: row.firstname,
      lastname: row.lastname,
    })),
  });
}
