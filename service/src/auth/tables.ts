import type { Generated, Insertable, Selectable } from 'kysely';
import type { SingleUseLinkColumns, TokenColumns } from '../db/columns.js';
import type { PersonColumns } from '../members/tables.js';

/** A signed-in app: the app holds the token. */
export interface SessionsTable extends TokenColumns {
  member_id: number;
}

/** One row per sign-in attempt under way or failed, for the attempt limits. */
export interface SignInFailuresTable {
  id: Generated<number>;
  email_normalised: string;
  /** The client the attempt came from, as the service sees it (behind trusted proxies). */
  client_address: string;
  attempted_at: string;
}

/**
 * A registration, kept with its own data and password hash: several may wait for one address,
 * and the first one confirmed creates the member. It stays once confirmed.
 */
export interface RegistrationsTable extends PersonColumns {
  id: Generated<number>;
  password_hash: string;
  /** When its link was confirmed and the member created from it; null while it waits. */
  confirmed_at: string | null;
}

/** A verification link of one registration; its token is only in the e-mail. */
export interface RegistrationLinksTable extends SingleUseLinkColumns {
  registration_id: number;
}

/** One row per e-mail sent, for the sending limits. */
export interface MailSendLogTable {
  id: Generated<number>;
  email_normalised: string;
  purpose: string;
  sent_at: string;
}

/** A request for a password reset link, counted for the limits whether or not a member holds the address. */
export interface PasswordResetRequestsTable {
  id: Generated<number>;
  email_normalised: string;
  client_address: string;
  requested_at: string;
  /** When a link was mailed for it; null while it waits, or when no link was mailed. */
  mailed_at: string | null;
}

/** A single-use link that sets a member's password; its token is only in the e-mail. */
export interface PasswordResetLinksTable extends SingleUseLinkColumns {
  member_id: number;
}

export interface AuthTables {
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  registrations: RegistrationsTable;
  registration_links: RegistrationLinksTable;
  mail_send_log: MailSendLogTable;
  password_reset_requests: PasswordResetRequestsTable;
  password_reset_links: PasswordResetLinksTable;
}

export type RegistrationRow = Selectable<RegistrationsTable>;
export type NewRegistration = Insertable<RegistrationsTable>;
