import type * as Replies from '@orvanta/programme/replies';
import type { LoginReply } from '../core/account';
import { type AsSent, numeric, type ShapeFor, text } from '../core/reply_shape';

/** The replies of sign-in, registration and the verification poll, as the app reads them. */

export const login_reply_shape: ShapeFor<LoginReply> = {
  token_value: text,
  token_expiration: text,
  firstname: text,
  lastname: text,
  email_address: text,
  address: text,
  contact_number: text,
  referral_code: text,
  passive_income: text,
  referral_royalty_points_balance: numeric,
  package: numeric,
  faucet_is_activated: numeric,
  shipping_information: {
    firstname: text,
    lastname: text,
    complete_address: text,
    contact_number: text,
    notes: text,
    payment_method: text,
    has_shipping_information: numeric,
  },
};

export type RegistrationReply = AsSent<Replies.RegistrationReply>;

export const registration_reply_shape: ShapeFor<RegistrationReply> = {
  pending_registrants_id: numeric,
};

export type VerificationCompletionReply = AsSent<Replies.VerificationCompletionReply>;

export const verification_completion_reply_shape: ShapeFor<VerificationCompletionReply> = {
  verified: numeric,
};
