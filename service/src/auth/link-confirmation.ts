import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import {
  findMemberByEmail,
  insertMember,
  memberIdByReferralCode,
  newMemberValues,
  rootMemberId,
} from '../members/repository.js';
import { generateReferralCode } from '../programme/referral-code.js';
import { linkForToken, markConfirmed } from './registrations-repository.js';
import type { RegistrationRow } from './tables.js';
import { tokenHash } from './tokens.js';

const referralCodeTries = 10;

/** What a verification link stands for when it is opened. */
export type LinkState =
  | { kind: 'invalid' }
  | { kind: 'alreadyVerified' }
  | { kind: 'awaiting'; linkId: number; registration: RegistrationRow };

/** What confirming a link came to. */
export type ConfirmationOutcome = 'verified' | 'alreadyVerified' | 'invalid';

/**
 * A link whose address already belongs to a member says so, whichever registration it was
 * for; otherwise it confirms only while it is unused and unexpired.
 */
async function linkState(db: Queryable, token: string, now: Date): Promise<LinkState> {
  if (token === '') return { kind: 'invalid' };
  const found = await linkForToken(db, tokenHash(token));
  if (found === undefined) return { kind: 'invalid' };
  if ((await findMemberByEmail(db, found.registration.email_address)) !== undefined) {
    return { kind: 'alreadyVerified' };
  }
  if (found.link.usedAt !== null || found.link.expiresAt <= now.toISOString()) {
    return { kind: 'invalid' };
  }
  return { kind: 'awaiting', linkId: found.link.id, registration: found.registration };
}

/** Looks at a link without using it up: opening the link (or a mail scanner) changes nothing. */
export function inspectLink(context: ServiceContext, token: string): Promise<LinkState> {
  return linkState(context.database.db, token, context.now());
}

async function unusedReferralCode(tx: Queryable): Promise<string> {
  for (let attempt = 0; attempt < referralCodeTries; attempt += 1) {
    const code = generateReferralCode();
    if ((await memberIdByReferralCode(tx, code)) === undefined) return code;
  }
  throw new Error('No unused referral code found');
}

/** The member of a registration, from that registration's own data and password hash. */
async function createMemberFrom(
  tx: Queryable,
  registration: RegistrationRow,
  now: Date,
): Promise<void> {
  const person = {
    email_address: registration.email_address,
    firstname: registration.firstname,
    lastname: registration.lastname,
    address: registration.address,
    contact_number: registration.contact_number,
    password_hash: registration.password_hash,
  };
  await insertMember(
    tx,
    newMemberValues(
      person,
      {
        referrer_id: registration.referrer_id ?? (await rootMemberId(tx)),
        referral_code: await unusedReferralCode(tx),
      },
      now,
    ),
  );
}

/**
 * Confirms a link: creates the member from the link's own registration and marks both used, in
 * one transaction. The first registration of an address confirmed wins; the links of the
 * others then answer that the address is already verified.
 */
export function confirmLink(context: ServiceContext, token: string): Promise<ConfirmationOutcome> {
  const now = context.now();
  return inTransaction(context.database, async (tx) => {
    const state = await linkState(tx, token, now);
    if (state.kind !== 'awaiting') return state.kind;
    await createMemberFrom(tx, state.registration, now);
    await markConfirmed(tx, { linkId: state.linkId, registrationId: state.registration.id }, now);
    return 'verified';
  });
}
