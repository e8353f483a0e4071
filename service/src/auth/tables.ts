import type { Generated, Insertable, Selectable } from 'kysely';

export interface SessionsTable {
  id: Generated<number>;
  member_id: number;
  /** SHA-256 of the session token, hex; the token itself is only with the app. */
  token_hash: string;
  created_at: string;
  expires_at: string;
}

/** One row per sign-in attempt under way or failed, for the attempt limit. */
export interface SignInFailuresTable {
  id: Generated<number>;
  email_normalised: string;
  attempted_at: string;
}

export interface PendingRegistrationsTable {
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
}

export interface EmailVerificationTokensTable {
  id: Generated<number>;
  pending_registration_id: number;
  /** SHA-256 of the token, hex; the token itself is only in the e-mail. */
  token_hash: string;
  expires_at: string;
  created_at: string;
}

/** One row per e-mail sent, for the sending limits. */
export interface MailSendLogTable {
  id: Generated<number>;
  email_normalised: string;
  purpose: string;
  sent_at: string;
}

export interface AuthTables {
  sessions: SessionsTable;
  sign_in_failures: SignInFailuresTable;
  pending_registrations: PendingRegistrationsTable;
  email_verification_tokens: EmailVerificationTokensTable;
  mail_send_log: MailSendLogTable;
}

export type PendingRegistrationRow = Selectable<PendingRegistrationsTable>;
export type NewPendingRegistration = Insertable<PendingRegistrationsTable>;
