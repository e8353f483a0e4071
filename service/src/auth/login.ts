import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formText } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import { spendableBalance } from '../ledger/balances.js';
import { findMemberByEmail } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import { limits, messages } from '../programme/constants.js';
import { normaliseEmail } from '../programme/email.js';
import { formatIsoWithOffset } from '../programme/time.js';
import { passwordMatches } from './passwords.js';
import { type NewSession, openSession } from './session.js';
import {
  countSignInAttemptsSince,
  forgetSignInAttempt,
  recordSignInAttempt,
} from './sessions-repository.js';

interface SignInAttempt {
  attemptId: number;
  member: MemberRow | undefined;
}

/**
 * Counts an attempt on an address before its password is checked, so that parallel guesses
 * cannot slip past the limits, and answers the attempt's id, to forget once it succeeds. The
 * limits count per address and client, so that a stranger's guesses block only the stranger,
 * and per address from all clients, far higher, against guesses spread over many clients.
 */
export async function countSignInAttempt(
  tx: Queryable,
  emailNormalised: string,
  clientAddress: string,
  now: Date,
): Promise<number> {
  const windowStart = new Date(now.getTime() - limits.signInFailureWindowMs);
  const attempts = await countSignInAttemptsSince(tx, emailNormalised, clientAddress, windowStart);
  if (
    attempts.fromClient >= limits.signInFailuresAllowed ||
    attempts.fromAll >= limits.signInFailuresAllowedPerAddress
  ) {
    throw new Refusal(messages.tooManySignIns);
  }
  return recordSignInAttempt(tx, emailNormalised, clientAddress, now);
}

async function beginSignInAttempt(
  tx: Queryable,
  address: string,
  clientAddress: string,
  now: Date,
): Promise<SignInAttempt> {
  const attemptId = await countSignInAttempt(tx, normaliseEmail(address), clientAddress, now);
  return { attemptId, member: await findMemberByEmail(tx, address) };
}

function signInReply(member: MemberRow, session: NewSession, balance: number, timeZone: string) {
  return success({
    token_value: session.token,
    token_expiration: formatIsoWithOffset(session.expiresAt, timeZone),
    firstname: member.firstname,
    lastname: member.lastname,
    email_address: member.email_address,
    address: member.address,
    contact_number: member.contact_number,
    referral_code: member.referral_code,
    passive_income: member.passive_income,
    referral_royalty_points_balance: fromHundredths(balance),
    package: member.package,
    faucet_is_activated: member.faucet_is_activated,
    shipping_information: {
      firstname: member.shipping_firstname,
      lastname: member.shipping_lastname,
      complete_address: member.shipping_complete_address,
      contact_number: member.shipping_contact_number,
      notes: member.shipping_notes,
      payment_method: member.payment_method,
      has_shipping_information: member.has_shipping_information,
    },
  });
}

type SignInReply = ReturnType<typeof signInReply>;

export const signInBody = formBody({ email_address: formText, password: formText });

export async function signIn(
  context: ServiceContext,
  fields: FormFields<typeof signInBody>,
  clientAddress: string,
): Promise<SignInReply> {
  const address = fields.email_address?.trim() ?? '';
  const password = fields.password ?? '';
  if (address === '' || password === '') throw new Refusal(messages.requiredFields);

  const { database, now } = context;
  const attempt = await inTransaction(database, (tx) =>
    beginSignInAttempt(tx, address, clientAddress, now()),
  );
  const matches = await passwordMatches(attempt.member?.password_hash ?? null, password);
  const member = attempt.member;
  if (member === undefined || !matches) throw new Refusal(messages.invalidSignIn);

  const signedInAt = now();
  const { session, balance } = await inTransaction(database, async (tx) => {
    await forgetSignInAttempt(tx, attempt.attemptId);
    return {
      session: await openSession(tx, member.id, signedInAt),
      balance: await spendableBalance(tx, member.id),
    };
  });
  return signInReply(member, session, balance, context.config.timeZone);
}
