import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formBody, formText, type RequestFacts } from '../http/endpoints.js';
import { trimmedField } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { passwordResetMessage } from '../mail/password-reset-mail.js';
import { type MailWriter, queueMail } from '../mail/queue.js';
import { findMemberByEmail } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { limits, messages } from '../programme/constants.js';
import { isEmailAddress, normaliseEmail } from '../programme/email.js';
import { passwordRefusal } from '../programme/registration.js';
import { countAttemptsSince } from './attempt-counts.js';
import { hashPassword } from './passwords.js';
import { newToken, tokenHash } from './tokens.js';

export const passwordResetRequestBody = formBody({ email_address: formText });

async function enforceRequestLimits(
  tx: Queryable,
  emailNormalised: string,
  clientAddress: string,
  now: Date,
): Promise<void> {
  const fromClient = await countAttemptsSince(
    tx,
    { table: 'password_reset_requests', at: 'requested_at' },
    ['client_address', clientAddress],
    ['email_normalised', emailNormalised],
    new Date(now.getTime() - limits.passwordResetWindowMs),
  );
  if (
    fromClient.both >= limits.passwordResetsPerAddressAndClient ||
    fromClient.all >= limits.passwordResetsPerClient
  ) {
    throw new Refusal(messages.tooManyPasswordResets);
  }
}

/**
 * Takes a request for a reset link. It does the same work whether or not a member holds the
 * address (count, record, queue) and answers the same; whether there is a member to mail is
 * found only when the queued mail is written, after the reply. The limits count per client, so
 * that a stranger's requests block only the stranger.
 */
export async function requestPasswordReset(
  context: ServiceContext,
  fields: FormFields<typeof passwordResetRequestBody>,
  { clientAddress }: RequestFacts,
): Promise<Reply> {
  const address = trimmedField(fields.email_address);
  if (address === '') throw new Refusal(messages.requiredFields);
  if (!isEmailAddress(address)) throw new Refusal(messages.invalidEmail);
  const emailNormalised = normaliseEmail(address);
  const now = context.now();
  await inTransaction(context.database, async (tx) => {
    await enforceRequestLimits(tx, emailNormalised, clientAddress, now);
    const id = await insertRow(tx, 'password_reset_requests', {
      email_normalised: emailNormalised,
      client_address: clientAddress,
      requested_at: now.toISOString(),
      mailed_at: null,
    });
    await queueMail(tx, { kind: 'password_reset', subjectId: id, detail: '' }, now);
  });
  return success({});
}

async function mailsWithinLinkLifetime(
  db: Queryable,
  emailNormalised: string,
  now: Date,
): Promise<number> {
  const since = new Date(now.getTime() - limits.passwordResetLinkLifetimeMs).toISOString();
  const { count } = await db
    .selectFrom('password_reset_requests')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email_normalised', '=', emailNormalised)
    .where('mailed_at', '>', since)
    .executeTakeFirstOrThrow();
  return Number(count);
}

/**
 * Writes the reset mail of a request: a fresh single-use link, stored as its token's hash, for
 * the member holding the address; nothing for an address no member holds, or one that holds
 * links mailed within the hour already. The mail is counted and its link stored in one
 * transaction, so that nodes writing mails for one address at once cannot pass the count
 * together; a link whose mail was not sent is taken back with its count.
 */
export const passwordResetWriter: MailWriter = async (mail, { db, database, config, now }) => {
  const request = await db
    .selectFrom('password_reset_requests')
    .selectAll()
    .where('id', '=', mail.subject_id)
    .executeTakeFirst();
  if (request === undefined) return null;
  const member = await findMemberByEmail(db, request.email_normalised);
  if (member === undefined) return null;
  const token = newToken(limits.passwordResetTokenBytes);
  const linkId = await inTransaction(database, async (tx) => {
    const mailed = await mailsWithinLinkLifetime(tx, request.email_normalised, now);
    if (mailed >= limits.passwordResetMailsPerLinkLifetime) return null;
    await tx
      .updateTable('password_reset_requests')
      .set({ mailed_at: now.toISOString() })
      .where('id', '=', request.id)
      .execute();
    return insertRow(tx, 'password_reset_links', {
      member_id: member.id,
      token_hash: tokenHash(token),
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + limits.passwordResetLinkLifetimeMs).toISOString(),
      used_at: null,
    });
  });
  if (linkId === null) return null;
  return {
    message: passwordResetMessage(
      member.email_address,
      `${config.publicUrl}/reset-password?token=${token}`,
    ),
    onFailed: () =>
      inTransaction(database, async (tx) => {
        await tx.deleteFrom('password_reset_links').where('id', '=', linkId).execute();
        await tx
          .updateTable('password_reset_requests')
          .set({ mailed_at: null })
          .where('id', '=', request.id)
          .execute();
      }),
  };
};

/** What a reset link stands for when it is opened. */
export type ResetLinkState =
  | { kind: 'invalid' }
  | { kind: 'live'; linkId: number; member: MemberRow };

/** Looks at a link without using it up: opening the link (or a mail scanner) changes nothing. */
export async function inspectResetLink(
  db: Queryable,
  token: string,
  now: Date,
): Promise<ResetLinkState> {
  if (token === '') return { kind: 'invalid' };
  const link = await db
    .selectFrom('password_reset_links')
    .selectAll()
    .where('token_hash', '=', tokenHash(token))
    .where('used_at', 'is', null)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  if (link === undefined) return { kind: 'invalid' };
  const member = await db
    .selectFrom('members')
    .selectAll()
    .where('id', '=', link.member_id)
    .executeTakeFirst();
  return member === undefined ? { kind: 'invalid' } : { kind: 'live', linkId: link.id, member };
}

/** What a reset came to: done, refused for the password (the form asks again), or a dead link. */
export type ResetOutcome =
  | { kind: 'reset' }
  | { kind: 'invalid' }
  | { kind: 'refused'; member: MemberRow; error: string };

/**
 * Sets the password of the link's member: the link is used up by a conditional update that only
 * one of several presses can win, every link and every session of the member end with it.
 */
export async function resetPassword(
  context: ServiceContext,
  form: { token: string; password: string; confirmPassword: string },
): Promise<ResetOutcome> {
  const { db } = context.database;
  const state = await inspectResetLink(db, form.token, context.now());
  if (state.kind === 'invalid') return state;
  const refusal = passwordRefusal(form.password, form.confirmPassword);
  if (refusal !== null) return { kind: 'refused', member: state.member, error: refusal };
  const passwordHash = await hashPassword(form.password);
  const now = context.now().toISOString();
  return inTransaction(
    context.database,
    async (tx) => {
      const { numUpdatedRows } = await tx
        .updateTable('password_reset_links')
        .set({ used_at: now })
        .where('id', '=', state.linkId)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow();
      if (numUpdatedRows === 0n) return { kind: 'invalid' };
      const memberId = state.member.id;
      await tx
        .updateTable('members')
        .set({ password_hash: passwordHash })
        .where('id', '=', memberId)
        .execute();
      await tx.deleteFrom('sessions').where('member_id', '=', memberId).execute();
      await tx
        .updateTable('password_reset_links')
        .set({ used_at: now })
        .where('member_id', '=', memberId)
        .where('used_at', 'is', null)
        .execute();
      return { kind: 'reset' };
    },
    'read committed',
  );
}
