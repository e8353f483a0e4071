import type { ServiceContext } from '../context.js';
import { type FormFields, formBody, formText, memberBody } from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { memberByReferralCode } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { faucetSponsorListLimit, messages } from '../programme/constants.js';
import { faucetSponsorRefusal, holdsFaucetPackage, maskEmail } from '../programme/faucets.js';
import { activatedFaucetSponsors, activateFaucetsUnder } from './repository.js';

export const faucetSponsorsBody = formBody({});

/** The public list of faucet sponsors, newest first, their addresses masked. */
export async function loadFaucetSponsors(context: ServiceContext) {
  const rows = await activatedFaucetSponsors(context.database.db, faucetSponsorListLimit);
  return success({
    faucet_sponsors: rows.map((row) => ({ ...row, email_address: maskEmail(row.email_address) })),
  });
}

export const activateFaucetsBody = memberBody({ referral_code: formText });

/**
 * Activates the member's faucets under the sponsor named, for a member holding package 1288;
 * one holding less is told so (`package_is_1288` 0) to be led through the upgrade. The change
 * is one conditional statement: faucets already activated keep their sponsor, so a repeated
 * request changes nothing, and a sponsor never loses activated faucets once it has them.
 */
export async function activateFaucets(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof activateFaucetsBody>,
): Promise<Reply<{ package_is_1288: 0 | 1 }>> {
  const db = context.database.db;
  const sponsor = await memberByReferralCode(db, trimmedField(fields.referral_code));
  const refusal = faucetSponsorRefusal({
    exists: sponsor !== undefined,
    isMember: sponsor?.id === member.id,
    faucetsActivated: sponsor?.faucet_is_activated === 1,
  });
  if (refusal !== null || sponsor === undefined) {
    throw new Refusal(refusal ?? messages.invalidFaucetSponsor);
  }
  if (!holdsFaucetPackage(member.package)) return success({ package_is_1288: 0 as const });
  await activateFaucetsUnder(db, member.id, sponsor.id);
  return success({ package_is_1288: 1 as const });
}
