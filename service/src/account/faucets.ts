import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formText, memberBody } from '../http/endpoints.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { faucetSponsorListLimit, messages } from '../programme/constants.js';
import { faucetSponsorRefusal, holdsFaucetPackage, maskEmail } from '../programme/faucets.js';
import { memberInTransaction, updateMember } from './members.js';

export const faucetSponsorsBody = formBody({});

/** The public list of faucet sponsors, newest first, their addresses masked. */
export async function loadFaucetSponsors(context: ServiceContext) {
  const rows = await context.database.db
    .selectFrom('members')
    .select(['referral_code', 'firstname', 'lastname', 'email_address'])
    .where('faucet_is_activated', '=', 1)
    .orderBy('id', 'desc')
    .limit(faucetSponsorListLimit)
    .execute();
  return success({
    faucet_sponsors: rows.map((row) => ({ ...row, email_address: maskEmail(row.email_address) })),
  });
}

function sponsorByCode(db: Queryable, referralCode: string) {
  return db
    .selectFrom('members')
    .select(['id', 'faucet_is_activated'])
    .where('referral_code', '=', referralCode)
    .executeTakeFirst();
}

export const activateFaucetsBody = memberBody({ referral_code: formText });

/**
 * Activates the member's faucets under the sponsor named, for a member holding package 1288;
 * one holding less is told so (`package_is_1288` 0) to be led through the upgrade. Faucets
 * already activated keep their sponsor, so a repeated request changes nothing.
 */
export async function activateFaucets(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof activateFaucetsBody>,
): Promise<Reply<{ package_is_1288: 0 | 1 }>> {
  return inTransaction(context.database, async (tx) => {
    const current = await memberInTransaction(tx, member.id);
    const sponsor = await sponsorByCode(tx, fields.referral_code?.trim() ?? '');
    const refusal = faucetSponsorRefusal({
      exists: sponsor !== undefined,
      isMember: sponsor?.id === current.id,
      faucetsActivated: sponsor?.faucet_is_activated === 1,
    });
    if (refusal !== null || sponsor === undefined) {
      throw new Refusal(refusal ?? messages.invalidFaucetSponsor);
    }
    if (!holdsFaucetPackage(current.package)) return success({ package_is_1288: 0 as const });
    if (current.faucet_is_activated !== 1) {
      await updateMember(tx, current.id, { faucet_is_activated: 1, faucet_sponsor_id: sponsor.id });
    }
    return success({ package_is_1288: 1 as const });
  });
}
