import type { Queryable } from '../db/database.js';
import { normaliseEmail } from '../programme/email.js';
import type { NewPendingRegistration, PendingRegistrationRow } from './tables.js';

/** Stores a registration in place of any pending one for the same address; gives its id. */
export async function replacePendingRegistration(
  db: Queryable,
  values: NewPendingRegistration,
): Promise<number> {
  await db
    .deleteFrom('pending_registrations')
    .where('email_normalised', '=', values.email_normalised)
    .execute();
  const { id } = await db
    .insertInto('pending_registrations')
    .values(values)
    .returning('id')
    .executeTakeFirstOrThrow();
  return id;
}

export function findPendingRegistration(
  db: Queryable,
  id: number,
  address: string,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('pending_registrations')
    .selectAll()
    .where('id', '=', id)
    .where('email_normalised', '=', normaliseEmail(address))
    .executeTakeFirst();
}

export function deletePendingRegistration(db: Queryable, id: number): Promise<unknown> {
  return db.deleteFrom('pending_registrations').where('id', '=', id).execute();
}

export async function insertVerificationToken(
  db: Queryable,
  pendingRegistrationId: number,
  tokenHash: string,
  now: Date,
  expiresAt: Date,
): Promise<void> {
  await db
    .insertInto('email_verification_tokens')
    .values({
      pending_registration_id: pendingRegistrationId,
      token_hash: tokenHash,
      expires_at: expiresAt.toISOString(),
      created_at: now.toISOString(),
    })
    .execute();
}

/** The pending registration that a live verification token belongs to. */
export function registrationForToken(
  db: Queryable,
  tokenHash: string,
  now: Date,
): Promise<PendingRegistrationRow | undefined> {
  return db
    .selectFrom('email_verification_tokens')
    .innerJoin(
      'pending_registrations',
      'pending_registrations.id',
      'email_verification_tokens.pending_registration_id',
    )
    .selectAll('pending_registrations')
    .where('email_verification_tokens.token_hash', '=', tokenHash)
    .where('email_verification_tokens.expires_at', '>', now.toISOString())
    .executeTakeFirst();
}

export async function countMailSince(
  db: Queryable,
  emailNormalised: string,
  purpose: string,
  since: Date,
): Promise<number> {
  const { count } = await db
    .selectFrom('mail_send_log')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('email_normalised', '=', emailNormalised)
    .where('purpose', '=', purpose)
    .where('sent_at', '>', since.toISOString())
    .executeTakeFirstOrThrow();
  return Number(count);
}

export async function logMailSent(
  db: Queryable,
  emailNormalised: string,
  purpose: string,
  now: Date,
): Promise<void> {
  await db
    .insertInto('mail_send_log')
    .values({ email_normalised: emailNormalised, purpose, sent_at: now.toISOString() })
    .execute();
}
