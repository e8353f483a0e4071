import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formText, type RequestFacts } from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { verificationMessage } from '../mail/verification-mail.js';
import { findMemberByEmail } from '../members/repository.js';
import { durations, limits, messages } from '../programme/constants.js';
import { normaliseEmail } from '../programme/email.js';
import { parseRowId } from '../programme/whole-number.js';
import {
  countMailSince,
  deleteRegistrationLink,
  findWaitingRegistration,
  forgetMailSent,
  insertRegistrationLink,
  logMailSent,
  registrationConfirmedSince,
} from './registrations-repository.js';
import { newToken, tokenHash } from './tokens.js';

const verificationPurpose = 'email_verification';

/** How many verification mails an address may get in each window, and the refusal past it. */
const sendLimits = [
  {
    windowMs: durations.minuteMs,
    most: limits.verificationEmailsPerMinute,
    refusal: messages.verificationEmailTooSoon,
  },
  {
    windowMs: durations.dayMs,
    most: limits.verificationEmailsPerDay,
    refusal: messages.verificationEmailDailyLimit,
  },
] as const;

async function enforceSendLimits(tx: Queryable, emailNormalised: string, now: Date): Promise<void> {
  for (const { windowMs, most, refusal } of sendLimits) {
    const since = new Date(now.getTime() - windowMs);
    const sent = await countMailSince(tx, emailNormalised, verificationPurpose, since);
    if (sent >= most) throw new Refusal(refusal);
  }
}

export const sendEmailVerificationBody = formBody({
  pending_registrants_id: formText,
  email_address: formText,
});

/**
 * Mails a fresh single-use link of one registration to its registrant. The limits count per
 * address, so a repeated registration does not reset them. The mail is counted (and its link
 * stored) before it is handed to the mail server, so that parallel requests cannot pass the
 * limits together; when the mail server does not take it, both are taken back, and the
 * registrant may try again at once.
 */
export async function sendEmailVerification(
  context: ServiceContext,
  fields: FormFields<typeof sendEmailVerificationBody>,
  { log }: RequestFacts,
): Promise<Reply> {
  const pendingId = parseRowId(trimmedField(fields.pending_registrants_id));
  const address = trimmedField(fields.email_address);
  if (pendingId === null || address === '') throw new Refusal(messages.registrationNotFound);

  const now = context.now();
  const token = newToken(limits.verificationTokenBytes);
  const expiresAt = new Date(now.getTime() + limits.verificationLinkLifetimeMs);
  const sending = await inTransaction(context.database, async (tx) => {
    const registration = await findWaitingRegistration(tx, pendingId, address);
    if (registration === undefined) throw new Refusal(messages.registrationNotFound);
    // Another registration of the address was confirmed first: its link would confirm nothing.
    if ((await findMemberByEmail(tx, address)) !== undefined) {
      throw new Refusal(messages.emailTaken);
    }
    await enforceSendLimits(tx, registration.email_normalised, now);
    return {
      recipient: registration.email_address,
      linkId: await insertRegistrationLink(tx, registration.id, tokenHash(token), now, expiresAt),
      logId: await logMailSent(tx, registration.email_normalised, verificationPurpose, now),
    };
  });

  const link = `${context.config.publicUrl}/verify-email?token=${token}`;
  try {
    await context.mailer.send(verificationMessage(sending.recipient, link));
  } catch (error) {
    log.error({ err: error }, 'the verification email could not be sent');
    await inTransaction(context.database, async (tx) => {
      await forgetMailSent(tx, sending.logId);
      await deleteRegistrationLink(tx, sending.linkId);
    });
    throw new Refusal(messages.emailNotSent);
  }
  return success({});
}

export const verificationCompletionBody = formBody({ email_address: formText });

/**
 * Whether the address's registration was confirmed lately: all that the polling app needs,
 * and no answer to whether an address belongs to a member.
 */
export async function checkEmailVerificationCompletion(
  context: ServiceContext,
  fields: FormFields<typeof verificationCompletionBody>,
): Promise<Reply<{ verified: 0 | 1 }>> {
  const address = trimmedField(fields.email_address);
  if (address === '') return success({ verified: 0 });
  const since = new Date(context.now().getTime() - limits.verificationCompletionWindowMs);
  const confirmed = await registrationConfirmedSince(
    context.database.db,
    normaliseEmail(address),
    since,
  );
  return success({ verified: confirmed ? 1 : 0 });
}
