import type { Generated, Insertable, Selectable } from 'kysely';

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the session token, hex; the token itself is only with the app. */
  token_hash: string;
  created_at: string;
  expires_at: string;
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
export interface RegistrationsTable {
  id: Generated<number>;
  email_address: string;
  email_normalised: string;
  password_hash: string;
  firstname: string;
  lastname: string;
  address: string;
  contact_number: string;
  /** The member whose referral code was given; null joins under the root member. */
  referrer_id: number | null;
  created_at: string;
  /** When its link was confirmed and the member created from it; null while it waits. */
  confirmed_at: string | null;
}

/** A verification link of one registration. */
export interface RegistrationLinksTable {
  id: Generated<number>;
  registration_id: number;
  /** SHA-256 of the token, hex; the token itself is only in the e-mail. */
  token_hash: string;
  expires_at: string;
  created_at: string;
  used_at: string | null;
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

/** A single-use link that sets a member's password. */
export interface PasswordResetLinksTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the token, hex; the token itself is only in the e-mail. */
  token_hash: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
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
