import type { ServiceContext } from '../context.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { messages, passiveIncomeModes } from '../programme/constants.js';
import { readDownline, type TreeLink } from './downline.js';

export const viewReferralsBody = memberBody({ passive_income: formText });

const treeLinks = new Map<string, TreeLink>([
  [passiveIncomeModes.mainProgram, 'referrer_id'],
  [passiveIncomeModes.faucets, 'faucet_sponsor_id'],
]);

/** The member's downline as the tree chart attaches it: the member's key and every entry in order. */
export async function viewReferrals(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof viewReferralsBody>,
) {
  const link = treeLinks.get(fields.passive_income ?? '');
  if (link === undefined) throw new Refusal(messages.unknownPassiveIncome);
  const rows = await readDownline(context.database.db, member.id, link);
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
