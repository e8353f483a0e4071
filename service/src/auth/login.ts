import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import {
  type FormFields,
  formBody,
  formText,
  memberBody,
  type RequestFacts,
} from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { spendableBalance } from '../ledger/balances.js';
import { findMemberByEmail } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import { limits, messages } from '../programme/constants.js';
import { normaliseEmail } from '../programme/email.js';
import { formatIsoWithOffset } from '../programme/time.js';
import { passwordMatches } from './passwords.js';
import { endSession, type NewSession, openSession } from './session.js';
import {
  countSignInAttemptsSince,
  forgetSignInAttempt,
  recordSignInAttempt,
} from './sessions-repository.js';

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

/** An attempt on an address, counted against the limits while its password is checked. */
interface SignInAttempt {
  member: MemberRow | undefined;
  /** Opens the member's session, with what else a success leaves in the database. */
  succeeded(memberId: number, at: Date): Promise<NewSession>;
  /** Leaves what a failure leaves in the database. */
  failed(): Promise<unknown>;
  /** Ends the attempt, whatever its outcome. */
  end(): void;
}

/**
 * On PostgreSQL, where several nodes share the limits, the attempt is recorded as failed before
 * its password is checked and forgotten when it succeeds.
 */
async function recordedAttempt(
  context: ServiceContext,
  address: string,
  clientAddress: string,
  now: Date,
): Promise<SignInAttempt> {
  const { attemptId, member } = await inTransaction(context.database, async (tx) => ({
    attemptId: await countSignInAttempt(tx, normaliseEmail(address), clientAddress, now),
    member: await findMemberByEmail(tx, address),
  }));
  return {
    member,
    succeeded: (memberId, at) =>
      inTransaction(context.database, async (tx) => {
        await forgetSignInAttempt(tx, attemptId);
        return openSession(tx, memberId, at);
      }),
    failed: async () => {},
    end: () => {},
  };
}

/** The attempts this process is checking the passwords of right now, by key. */
class AttemptsInFlight {
  readonly #counts = new Map<string, number>();

  /** Counts one more attempt on the key; answers how many were under way before it. */
  enter(key: string): number {
    const before = this.#counts.get(key) ?? 0;
    this.#counts.set(key, before + 1);
    return before;
  }

  leave(key: string): void {
    const left = (this.#counts.get(key) ?? 1) - 1;
    if (left === 0) this.#counts.delete(key);
    else this.#counts.set(key, left);
  }
}

const inFlightByDatabase = new WeakMap<Queryable, AttemptsInFlight>();

/**
 * On SQLite the one service process owns the file, so it counts the attempts under way in its
 * memory, beside the failures recorded in the database: a sign-in then writes once, when its
 * outcome is known (its session, or its failure), in one statement outside any transaction. An attempt counts the attempts that were
 * under way when it began, so that parallel guesses cannot slip past the limits either.
 */
async function attemptCountedHere(
  context: ServiceContext,
  address: string,
  clientAddress: string,
  now: Date,
): Promise<SignInAttempt> {
  const { database } = context;
  const inFlight = inFlightByDatabase.get(database.db) ?? new AttemptsInFlight();
  inFlightByDatabase.set(database.db, inFlight);
  const emailNormalised = normaliseEmail(address);
  const fromAllKey = emailNormalised;
  const fromClientKey = `${emailNormalised} ${clientAddress}`;
  const beforeFromAll = inFlight.enter(fromAllKey);
  const beforeFromClient = inFlight.enter(fromClientKey);
  const end = () => {
    inFlight.leave(fromAllKey);
    inFlight.leave(fromClientKey);
  };
  try {
    const windowStart = new Date(now.getTime() - limits.signInFailureWindowMs);
    const failures = await countSignInAttemptsSince(
      database.db,
      emailNormalised,
      clientAddress,
      windowStart,
    );
    if (
      failures.fromClient + beforeFromClient >= limits.signInFailuresAllowed ||
      failures.fromAll + beforeFromAll >= limits.signInFailuresAllowedPerAddress
    ) {
      throw new Refusal(messages.tooManySignIns);
    }
    return {
      member: await findMemberByEmail(database.db, address),
      succeeded: (memberId, at) => openSession(database.db, memberId, at),
      failed: () =>
        inTransaction(database, (tx) =>
          recordSignInAttempt(tx, emailNormalised, clientAddress, now),
        ),
      end,
    };
  } catch (error) {
    end();
    throw error;
  }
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
  { clientAddress }: RequestFacts,
): Promise<SignInReply> {
  const address = trimmedField(fields.email_address);
  const password = fields.password ?? '';
  if (address === '' || password === '') throw new Refusal(messages.requiredFields);

  const { database, now } = context;
  const begin = database.dialect === 'sqlite' ? attemptCountedHere : recordedAttempt;
  const attempt = await begin(context, address, clientAddress, now());
  try {
    const matches = await passwordMatches(attempt.member?.password_hash ?? null, password);
    const member = attempt.member;
    if (member === undefined || !matches) {
      await attempt.failed();
      throw new Refusal(messages.invalidSignIn);
    }
    // The balance is read beside the session's write, not after it: neither waits for the other.
    const [session, balance] = await Promise.all([
      attempt.succeeded(member.id, now()),
      spendableBalance(database.db, member.id),
    ]);
    return signInReply(member, session, balance, context.config.timeZone);
  } finally {
    attempt.end();
  }
}

export const signOutBody = memberBody({});

/** Signing out ends the session on the service, so that its token acts for nobody from now on. */
export async function signOut(
  context: ServiceContext,
  _member: MemberRow,
  fields: FormFields<typeof signOutBody>,
): Promise<Reply> {
  await endSession(context.database.db, fields.token ?? '');
  return success({});
}
