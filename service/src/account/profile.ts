/*
 * Checks and stores a member's changes to personal information, email address and password. Each
 * save receives the member's row as loaded before it runs, refuses bad input by throwing a
 * Refusal, and answers an empty success once the row is updated. The email save looks for other
 * holders of the address first and still relies on the database's unique constraint. The password
 * save shares its attempt counting with the sign-in, so the limits there apply here too.
 */
import { countSignInAttempt } from '../auth/login.js';
import { hashPassword, passwordMatches } from '../auth/passwords.js';
import { registeredSince } from '../auth/registrations-repository.js';
import { forgetSignInAttempt } from '../auth/sessions-repository.js';
import { tokenHash } from '../auth/tokens.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import {
  type FormFields,
  formLines,
  formText,
  memberBody,
  type RequestFacts,
} from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { emailChangeNotice } from '../mail/email-change-notice.js';
import { findMemberByEmail } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { limits, messages } from '../programme/constants.js';
import { isEmailAddress, normaliseEmail } from '../programme/email.js';
import {
  type PersonalInformation,
  personalInformationFieldNames,
  personalInformationRefusal,
} from '../programme/profile.js';
import { passwordRefusal } from '../programme/registration.js';
import { endOtherSessions, isUniqueViolation, updateMember } from './repository.js';

export const personalInformationBody = memberBody({
  firstname: formText,
  lastname: formText,
  address: formLines,
  contact_number: formText,
});

export async function savePersonalInformation(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof personalInformationBody>,
): Promise<Reply> {
  // The form is built from the fixed list of names, not from the body's own keys, because its keys
  // become the columns that updateMember sets. Any other field sent, such as the token, never
  // reaches the row.
  const form = Object.fromEntries(
    personalInformationFieldNames.map((name) => [name, trimmedField(fields[name])]),
  ) as PersonalInformation;
  const refusal = personalInformationRefusal(form);
  if (refusal !== null) throw new Refusal(refusal);
  await updateMember(context.database.db, member.id, form);
  return success({});
}

export const emailBody = memberBody({ email: formText });

/** Changes the address the member signs in with; the old address is told of it. */
export async function saveEmail(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof emailBody>,
  { log }: RequestFacts,
): Promise<Reply> {
  const address = trimmedField(fields.email);
  if (!isEmailAddress(address)) throw new Refusal(messages.invalidEmail);
  const db = context.database.db;
  const holder = await findMemberByEmail(db, address);
  // The member's own row is no conflict: if member 7 submits the address member 7 already holds,
  // the save goes on, but a holder with id 8 refuses it.
  if (holder !== undefined && holder.id !== member.id) throw new Refusal(messages.emailTaken);
  // An address whose registration waits for its link is the registrant's until the link expires.
  const linkLifetimeAgo = new Date(context.now().getTime() - limits.verificationLinkLifetimeMs);
  // Pending registrations matter only while no member holds the address; a member who keeps their
  // own skips this query.
  if (
    holder === undefined &&
    (await registeredSince(db, normaliseEmail(address), linkLifetimeAgo))
  ) {
    throw new Refusal(messages.emailTaken);
  }
  try {
    // Both forms of the address change in one statement, so the one shown and the normalised one
    // cannot drift apart.
    await updateMember(db, member.id, {
      email_address: address,
      email_normalised: normaliseEmail(address),
    });
  } catch (error) {
    // Another member took the address between the look-up and the change.
    if (isUniqueViolation(error)) throw new Refusal(messages.emailTaken);
    throw error;
  }
  // The old address comes from the row loaded before the update, so it is still the former one
  // here. A holder found earlier can only be this member, which counts as no change and sends no
  // notice.
  const change = { oldAddress: member.email_address, changed: holder === undefined };
  if (change.changed) {
    try {
      await context.mailer.send(
        emailChangeNotice(change.oldAddress, address, context.config.publicUrl),
      );
    } catch (error) {
      // The new address is stored by now, so a failed mail is logged and the member still gets a
      // success.
      log.error({ err: error }, 'the email change notice could not be sent');
    }
  }
  return success({});
}

/**
 * Checking the current password counts as a sign-in attempt on the member's address, so that
 * a taken session cannot be used to guess it faster than the sign-in allows.
 */
function beginPasswordCheck(
  context: ServiceContext,
  emailNormalised: string,
  clientAddress: string,
): Promise<number> {
  return inTransaction(context.database, (tx) =>
    countSignInAttempt(tx, emailNormalised, clientAddress, context.now()),
  );
}

export const passwordBody = memberBody({
  current_password: formText,
  new_password: formText,
  confirm_password: formText,
});

/** Sets a new password and ends the member's other sessions; the current one stays. */
export async function savePassword(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof passwordBody>,
  { clientAddress }: RequestFacts,
): Promise<Reply> {
  // The attempt is committed in its own transaction before the password is compared, so a wrong
  // password leaves it counted. Too many attempts throw here, before any hash is checked.
  const attemptId = await beginPasswordCheck(context, member.email_normalised, clientAddress);
  if (!(await passwordMatches(member.password_hash, fields.current_password ?? ''))) {
    throw new Refusal(messages.currentPasswordIncorrect);
  }
  // Forgotten as soon as the current password proves right, so a new password refused below costs
  // the member no attempt.
  await forgetSignInAttempt(context.database.db, attemptId);
  const newPassword = fields.new_password ?? '';
  const refusal = passwordRefusal(newPassword, fields.confirm_password ?? '');
  if (refusal !== null) throw new Refusal(refusal);
  const passwordHash = await hashPassword(newPassword);
  const db = context.database.db;
  await updateMember(db, member.id, { password_hash: passwordHash });
  // Sessions are stored under their token's hash, so the request's token is hashed to find the one
  // to keep.
  await endOtherSessions(db, member.id, tokenHash(fields.token ?? ''));
  return success({});
}
