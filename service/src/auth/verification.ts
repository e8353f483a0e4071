import type { FastifyBaseLogger } from 'fastify';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formText } from '../http/endpoints.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { verificationMessage } from '../mail/verification-mail.js';
import {
  findMemberByEmail,
  insertMember,
  memberIdByReferralCode,
  newMemberValues,
  rootMemberId,
} from '../members/repository.js';
import { durations, limits, messages } from '../programme/constants.js';
import { generateReferralCode } from '../programme/referral-code.js';
import { parseWholeNumber } from '../programme/whole-number.js';
import {
  countMailSince,
  deletePendingRegistration,
  findPendingRegistration,
  insertVerificationToken,
  logMailSent,
  registrationForToken,
} from './registrations-repository.js';
import type { PendingRegistrationRow } from './tables.js';
import { newToken, tokenHash } from './tokens.js';

const verificationPurpose = 'email_verification';
const referralCodeTries = 10;

async function enforceSendLimits(tx: Queryable, emailNormalised: string, now: Date): Promise<void> {
  const since = (ms: number) => new Date(now.getTime() - ms);
  const lastMinute = await countMailSince(
    tx,
    emailNormalised,
    verificationPurpose,
    since(durations.minuteMs),
  );
  if (lastMinute >= limits.verificationEmailsPerMinute) {
    throw new Refusal(messages.verificationEmailTooSoon);
  }
  const lastDay = await countMailSince(
    tx,
    emailNormalised,
    verificationPurpose,
    since(durations.dayMs),
  );
  if (lastDay >= limits.verificationEmailsPerDay) {
    throw new Refusal(messages.verificationEmailDailyLimit);
  }
}

/**
 * Mails a fresh single-use link to a pending registrant. The limits count per address, so a
 * repeated registration does not reset them.
 */
export const sendEmailVerificationBody = formBody({
  pending_registrants_id: formText,
  email_address: formText,
});

export async function sendEmailVerification(
  context: ServiceContext,
  fields: FormFields<typeof sendEmailVerificationBody>,
  log: FastifyBaseLogger,
): Promise<Reply> {
  const pendingId = parseWholeNumber(fields.pending_registrants_id?.trim() ?? '');
  const address = fields.email_address?.trim() ?? '';
  if (pendingId === null || address === '') throw new Refusal(messages.registrationNotFound);

  const now = context.now();
  const token = newToken(limits.verificationTokenBytes);
  const expiresAt = new Date(now.getTime() + limits.verificationLinkLifetimeMs);
  const registration = await inTransaction(context.database, async (tx) => {
    const pending = await findPendingRegistration(tx, pendingId, address);
    if (pending === undefined) throw new Refusal(messages.registrationNotFound);
    await enforceSendLimits(tx, pending.email_normalised, now);
    await insertVerificationToken(tx, pending.id, tokenHash(token), now, expiresAt);
    await logMailSent(tx, pending.email_normalised, verificationPurpose, now);
    return pending;
  });

  const link = `${context.config.publicUrl}/verify-email?token=${token}`;
  try {
    await context.mailer.send(verificationMessage(registration.email_address, link));
  } catch (error) {
    log.error({ err: error }, 'the verification email could not be sent');
    throw new Refusal(messages.emailNotSent);
  }
  return success({});
}

export const verificationCompletionBody = formBody({ email_address: formText });

export async function checkEmailVerificationCompletion(
  context: ServiceContext,
  fields: FormFields<typeof verificationCompletionBody>,
): Promise<Reply<{ verified: 0 | 1 }>> {
  const address = fields.email_address?.trim() ?? '';
  const member = address === '' ? undefined : await findMemberByEmail(context.database.db, address);
  return success({ verified: member === undefined ? 0 : 1 });
}

async function unusedReferralCode(tx: Queryable): Promise<string> {
  for (let attempt = 0; attempt < referralCodeTries; attempt += 1) {
    const code = generateReferralCode();
    if ((await memberIdByReferralCode(tx, code)) === undefined) return code;
  }
  throw new Error('No unused referral code found');
}

async function createVerifiedMember(
  tx: Queryable,
  registration: PendingRegistrationRow,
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
 * Follows a verification link: creates the member and ends the pending registration with all
 * its links, in one transaction. Gives whether the link was live.
 */
export async function completeVerification(
  context: ServiceContext,
  token: string,
): Promise<boolean> {
  const now = context.now();
  return inTransaction(context.database, async (tx) => {
    const registration = await registrationForToken(tx, tokenHash(token), now);
    if (registration === undefined) return false;
    await deletePendingRegistration(tx, registration.id);
    if ((await findMemberByEmail(tx, registration.email_address)) !== undefined) return false;
    await createVerifiedMember(tx, registration, now);
    return true;
  });
}
