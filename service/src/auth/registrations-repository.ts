import type { Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { normaliseEmail } from '../programme/email.js';
import type { NewRegistration, RegistrationRow } from './tables.js';

/** Stores a registration beside any other of the same address; gives its id. */
export async function insertRegistration(db: Queryable, values: NewRegistration): Promise<number> {
  return insertRow(db, 'registrations', values);
}

/** A registration still waiting for its confirmation, by its id and address. */
export function findWaitingRegistration(
  db: Queryable,
  id: number,
  address: string,
): Promise<RegistrationRow | undefined> {
  const waiting = { id, email_normalised: normaliseEmail(address), confirmed_at: null };
  return db
    .selectFrom('registrations')
    .selectAll()
    .where((eb) => eb.and(waiting))
    .executeTakeFirst();
}

/** Whether a registration of the address was made (or confirmed) after `since`. */
async function registrationAfter(
  db: Queryable,
  emailNormalised: string,
  moment: 'created_at' | 'confirmed_at',
  since: Date,
): Promise<boolean> {
  const row = await db
    .selectFrom('registrations')
    .select('id')
    .where('email_normalised', '=', emailNormalised)
    .where(moment, '>', since.toISOString())
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the address has a registration made after `since`, confirmed or waiting for its link. */
export function registeredSince(db: Queryable, emailNormalised: string, since: Date) {
  return registrationAfter(db, emailNormalised, 'created_at', since);
}

/** Whether a registration of the address was confirmed after `since`. */
export function registrationConfirmedSince(db: Queryable, emailNormalised: string, since: Date) {
  return registrationAfter(db, emailNormalised, 'confirmed_at', since);
}

export async function insertRegistrationLink(
  db: Queryable,
  registrationId: number,
  tokenHash: string,
  now: Date,
  expiresAt: Date,
): Promise<number> {
  return insertRow(db, 'registration_links', {
    registration_id: registrationId,
    token_hash: tokenHash,
    expires_at: expiresAt.toISOString(),
    created_at: now.toISOString(),
    used_at: null,
  });
}

export function deleteRegistrationLink(db: Queryable, id: number): Promise<unknown> {
  return db.deleteFrom('registration_links').where('id', '=', id).execute();
}

/** A link confirmed: its registration is confirmed, and the link used up, at one moment. */
export async function markConfirmed(
  db: Queryable,
  confirmed: { linkId: number; registrationId: number },
  now: Date,
): Promise<void> {
  const moment = now.toISOString();
  await db
    .updateTable('registrations')
    .set({ confirmed_at: moment })
    .where('id', '=', confirmed.registrationId)
    .execute();
  await db
    .updateTable('registration_links')
    .set({ used_at: moment })
    .where('id', '=', confirmed.linkId)
    .execute();
}

/** A link with the registration it belongs to. */
export interface LinkedRegistration {
  link: { id: number; expiresAt: string; usedAt: string | null };
  registration: RegistrationRow;
}

/** The link of a token, live or not, with its registration. */
export async function linkForToken(
  db: Queryable,
  tokenHash: string,
): Promise<LinkedRegistration | undefined> {
  const row = await db
    .selectFrom('registration_links')
    .innerJoin('registrations', 'registrations.id', 'registration_links.registration_id')
    .selectAll('registrations')
    .select([
      'registration_links.id as link_id',
      'registration_links.expires_at as link_expires_at',
      'registration_links.used_at as link_used_at',
    ])
    .where('registration_links.token_hash', '=', tokenHash)
    .executeTakeFirst();
  if (row === undefined) return undefined;
  const { link_id, link_expires_at, link_used_at, ...registration } = row;
  return {
    link: { id: link_id, expiresAt: link_expires_at, usedAt: link_used_at },
    registration,
  };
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

/** Counts a mail against the sending limits; gives the row's id, so a failed send can be taken back. */
export async function logMailSent(
  db: Queryable,
  emailNormalised: string,
  purpose: string,
  now: Date,
): Promise<number> {
  return insertRow(db, 'mail_send_log', {
    email_normalised: emailNormalised,
    purpose,
    sent_at: now.toISOString(),
  });
}

export function forgetMailSent(db: Queryable, id: number): Promise<unknown> {
  return db.deleteFrom('mail_send_log').where('id', '=', id).execute();
}

export function deleteMailLogBefore(db: Queryable, moment: Date): Promise<unknown> {
  return db.deleteFrom('mail_send_log').where('sent_at', '<=', moment.toISOString()).execute();
}
