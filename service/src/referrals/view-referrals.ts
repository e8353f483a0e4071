import type { ServiceContext } from '../context.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { downlineOf, type NetworkLink } from '../network/walk.js';
import { messages, passiveIncomeModes } from '../programme/constants.js';

export const viewReferralsBody = memberBody({ passive_income: formText });

const treeLinks = new Map<string, NetworkLink>([
  [passiveIncomeModes.mainProgram, 'referrer_id'],
  [passiveIncomeModes.faucets, 'faucet_sponsor_id'],
]);

/**
 * The member's whole downline (the tree has no depth limit) as the tree chart attaches it: the
 * member's key and every entry, every referrer before the members it referred.
 */
export async function viewReferrals(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof viewReferralsBody>,
) {
  const link = treeLinks.get(fields.passive_income ?? '');
  if (link === undefined) throw new Refusal(messages.unknownPassiveIncome);
  const rows = await downlineOf(context.database.db, member.id, { link, levels: 'all' }, [
    'firstname',
    'lastname',
  ]);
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
