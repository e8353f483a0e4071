/*
 * Turns a submitted registration form into a stored registration that waits for its address to be
 * verified. The fields are first normalised into one form, which is then checked together with two
 * database lookups, the referrer and the address. Only a form that passes has its password hashed
 * and is inserted, in a transaction that looks the address up once more.
 */
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formLines, formText } from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { findMemberByEmail, memberIdByReferralCode } from '../members/repository.js';
import { messages } from '../programme/constants.js';
import { isEmailAddress, normaliseEmail } from '../programme/email.js';
import { normaliseReferralCode } from '../programme/referral-code.js';
import {
  type RegistrationFieldName,
  type RegistrationForm,
  registrationFieldNames,
  registrationRefusal,
} from '../programme/registration.js';
import { hashPassword } from './passwords.js';
import { insertRegistration } from './registrations-repository.js';

/**
 * Object.fromEntries loses the field names from the type, so the cast restores them; it also types
 * address as formText although formLines reads it.
 */
export const registrationBody = formBody(
  Object.fromEntries(
    registrationFieldNames.map((name) => [name, name === 'address' ? formLines : formText]),
  ) as Record<RegistrationFieldName, typeof formText>,
);

/** Texts are taken without surrounding spaces; passwords exactly as typed. */
function registrationForm(fields: FormFields<typeof registrationBody>): RegistrationForm {
  // A password field that was not sent becomes the empty text, so the checks that follow always
  // get a string.
  return {
    firstname: trimmedField(fields.firstname),
    lastname: trimmedField(fields.lastname),
    email_address: trimmedField(fields.email_address),
    address: trimmedField(fields.address),
    contact_number: trimmedField(fields.contact_number),
    password: fields.password ?? '',
    confirm_password: fields.confirm_password ?? '',
    referral_code: normaliseReferralCode(fields.referral_code ?? ''),
  };
}

/**
 * Keeps a checked registration until its address is verified. A new registration for an
 * address that is still waiting is one of its own: it never replaces or ends an earlier one,
 * whose links keep confirming that one's own data.
 */
export async function register(
  context: ServiceContext,
  fields: FormFields<typeof registrationBody>,
): Promise<Reply<{ pending_registrants_id: string }>> {
  const { db } = context.database;
  const form = registrationForm(fields);
  // Three outcomes are kept apart: null when no code was given, undefined when the code belongs to
  // no member, otherwise the referrer's id. Only undefined makes referralCodeKnown false, so
  // leaving the code out is not reported as an unknown one.
  const referrerId =
    form.referral_code === '' ? null : await memberIdByReferralCode(db, form.referral_code);
  const emailTaken =
    isEmailAddress(form.email_address) &&
    (await findMemberByEmail(db, form.email_address)) !== undefined;
  const refusal = registrationRefusal(form, {
    emailTaken,
    referralCodeKnown: referrerId !== undefined,
  });
  if (refusal !== null) throw new Refusal(refusal);

  // Hashing is deliberately slow, so it is done before the transaction opens and does not prolong
  // it.
  const passwordHash = await hashPassword(form.password);
  const now = context.now();
  const pendingId = await inTransaction(context.database, async (tx) => {
    // The address may have gained a member while the password was being hashed, so the earlier
    // lookup is not enough.
    if ((await findMemberByEmail(tx, form.email_address)) !== undefined) {
      throw new Refusal(messages.emailTaken);
    }
    return insertRegistration(tx, {
      email_address: form.email_address,
      email_normalised: normaliseEmail(form.email_address),
      password_hash: passwordHash,
      firstname: form.firstname,
      lastname: form.lastname,
      address: form.address,
      contact_number: form.contact_number,
      referrer_id: referrerId ?? null,
      created_at: now.toISOString(),
      confirmed_at: null,
    });
  });
  // The id leaves as text, 42 as "42"; sendEmailVerification parses it back and looks the
  // registration up by it together with the address.
  return success({ pending_registrants_id: String(pendingId) });
}
