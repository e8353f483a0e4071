import type { FastifyBaseLogger } from 'fastify';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { requireMember } from '../auth/session.js';
import { tokenHash } from '../auth/tokens.js';
import type { ServiceContext } from '../context.js';
import { findMemberByEmail } from '../db/repositories/members.js';
import {
  countSignInAttemptsSince,
  forgetSignInAttempt,
  recordSignInAttempt,
} from '../db/repositories/sessions.js';
import { inTransaction } from '../db/transaction.js';
import { readFields } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { emailChangeNotice } from '../mail/email-change-notice.js';
import { limits, messages } from '../programme/constants.js';
import { isEmailAddress, normaliseEmail } from '../programme/email.js';
import {
  type PersonalInformation,
  personalInformationFieldNames,
  personalInformationRefusal,
} from '../programme/profile.js';
import { passwordRefusal } from '../programme/registration.js';
import { endOtherSessions, updateMember } from './members.js';

export async function savePersonalInformation(
  context: ServiceContext,
  body: unknown,
): Promise<Reply> {
  const fields = readFields(body, ['token', ...personalInformationFieldNames]);
  const form = Object.fromEntries(
    personalInformationFieldNames.map((name) => [name, fields[name]?.trim() ?? '']),
  ) as PersonalInformation;
  return inTransaction(context.database, async (tx) => {
    const member = await requireMember(tx, fields.token, context.now());
    const refusal = personalInformationRefusal(form);
    if (refusal !== null) throw new Refusal(refusal);
    await updateMember(tx, member.id, form);
    return success({});
  });
}

/** Changes the address the member signs in with; the old address is told of it. */
export async function saveEmail(
  context: ServiceContext,
  body: unknown,
  log: FastifyBaseLogger,
): Promise<Reply> {
  const fields = readFields(body, ['token', 'email']);
  const address = fields.email?.trim() ?? '';
  const change = await inTransaction(context.database, async (tx) => {
    const member = await requireMember(tx, fields.token, context.now());
    if (!isEmailAddress(address)) throw new Refusal(messages.invalidEmail);
    const holder = await findMemberByEmail(tx, address);
    if (holder !== undefined && holder.id !== member.id) throw new Refusal(messages.emailTaken);
    await updateMember(tx, member.id, {
      email_address: address,
      email_normalised: normaliseEmail(address),
    });
    return { oldAddress: member.email_address, changed: holder === undefined };
  });
  if (change.changed) {
    try {
      await context.mailer.send(
        emailChangeNotice(change.oldAddress, address, context.config.publicUrl),
      );
    } catch (error) {
      log.error({ err: error }, 'the email change notice could not be sent');
    }
  }
  return success({});
}

/**
 * Checking the current password counts as a sign-in attempt on the member's address, so that
 * a taken session cannot be used to guess it faster than the sign-in allows.
 */
async function beginPasswordCheck(context: ServiceContext, emailNormalised: string) {
  const now = context.now();
  const windowStart = new Date(now.getTime() - limits.signInFailureWindowMs);
  return inTransaction(context.database, async (tx) => {
    const attempts = await countSignInAttemptsSince(tx, emailNormalised, windowStart);
    if (attempts >= limits.signInFailuresAllowed) throw new Refusal(messages.tooManySignIns);
    return recordSignInAttempt(tx, emailNormalised, now, windowStart);
  });
}

/** Sets a new password and ends the member's other sessions; the current one stays. */
export async function savePassword(context: ServiceContext, body: unknown): Promise<Reply> {
  const fields = readFields(body, [
    'token',
    'current_password',
    'new_password',
    'confirm_password',
  ]);
  const db = context.database.db;
  const member = await requireMember(db, fields.token, context.now());
  const attemptId = await beginPasswordCheck(context, member.email_normalised);
  if (!(await passwordMatches(member.password_hash, fields.current_password ?? ''))) {
    throw new Refusal(messages.currentPasswordIncorrect);
  }
  await forgetSignInAttempt(db, attemptId);
  const newPassword = fields.new_password ?? '';
  const refusal = passwordRefusal(newPassword, fields.confirm_password ?? '');
  if (refusal !== null) throw new Refusal(refusal);
  const passwordHash = await hashPassword(newPassword);
  await inTransaction(context.database, async (tx) => {
    await requireMember(tx, fields.token, context.now());
    await updateMember(tx, member.id, { password_hash: passwordHash });
    await endOtherSessions(tx, member.id, tokenHash(fields.token ?? ''));
  });
  return success({});
}
