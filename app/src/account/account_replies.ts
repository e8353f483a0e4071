import type * as Replies from '@orvanta/programme/replies';
import { type AsSent, list_of, numeric, type ShapeFor, text } from '../core/service';

/** The replies of the faucet requests, as the faucet popups read them. */

/** One entry of the sponsor list as the service gives it. */
export type FaucetSponsor = AsSent<Replies.FaucetSponsor>;

export type FaucetSponsorsReply = AsSent<Replies.FaucetSponsorsReply>;

export const faucet_sponsors_reply_shape: ShapeFor<FaucetSponsorsReply> = {
  faucet_sponsors: list_of({
    referral_code: text,
    firstname: text,
    lastname: text,
    email_address: text,
  }),
};

export type FaucetActivationReply = AsSent<Replies.FaucetActivationReply>;

export const faucet_activation_reply_shape: ShapeFor<FaucetActivationReply> = {
  package_is_1288: numeric,
};
