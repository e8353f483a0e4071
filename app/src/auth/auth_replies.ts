/*
 * Pairs the type of each reply with a runtime shape built from `text` and `numeric`. The login and
 * registration shapes go to `call_service` as `reads`, while the verification poll passes its own
 * to `fits_shape`. A successful login reply is then flattened into the record that `save_account`
 * stores.
 */
import type * as Replies from '@orvanta/programme/replies';
import type { Account } from '../core/account';
import { type AsSent, numeric, type ShapeFor, text } from '../core/service';

/** The replies of sign-in, registration and the verification poll, as the app reads them. */

/** The reply of "ajax/login.php", which the record is made from. */
export type LoginReply = AsSent<Replies.SignInReply>;

/**
 * Member and shipping data share names such as `firstname`, so flattening needs the `shipping_`
 * prefix to keep both. Fields are copied one by one: a new reply field reaches the stored record
 * only once it is added here.
 */
export function account_from_login(reply: LoginReply): Account {
  const shipping = reply.shipping_information;
  return {
    token_value: reply.token_value,
    token_expiration: reply.token_expiration,
    firstname: reply.firstname,
    lastname: reply.lastname,
    email_address: reply.email_address,
    address: reply.address,
    contact_number: reply.contact_number,
    referral_code: reply.referral_code,
    passive_income: reply.passive_income,
    referral_royalty_points_balance: reply.referral_royalty_points_balance,
    package: reply.package,
    faucet_is_activated: reply.faucet_is_activated,
    shipping_firstname: shipping.firstname,
    shipping_lastname: shipping.lastname,
    shipping_complete_address: shipping.complete_address,
    shipping_contact_number: shipping.contact_number,
    shipping_notes: shipping.notes,
    payment_method: shipping.payment_method,
    has_shipping_information: shipping.has_shipping_information,
  };
}

/**
 * Follows the reply's nesting, not the flat record, so shipping names stand here without their
 * prefix.
 */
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

/**
 * The id is kept with the pending registration and sent with each request for the verification
 * e-mail.
 */
export const registration_reply_shape: ShapeFor<RegistrationReply> = {
  pending_registrants_id: numeric,
};

export type VerificationCompletionReply = AsSent<Replies.VerificationCompletionReply>;

/**
 * A null reply, a misfit or a `verified` other than 1 makes the poll run again after 5000 ms.
 */
export const verification_completion_reply_shape: ShapeFor<VerificationCompletionReply> = {
  verified: numeric,
};
