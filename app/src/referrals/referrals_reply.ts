import type * as Replies from '@orvanta/programme/replies';
import { type AsSent, list_of, numeric, type ShapeFor, text } from '../core/service';

/** The member's key and downline, as the referrals page draws them. */
export type ReferralsReply = AsSent<Replies.ReferralsReply>;

export const referrals_reply_shape: ShapeFor<ReferralsReply> = {
  parent: numeric,
  referrals: list_of({
    referred_to: numeric,
    referred_by: numeric,
    firstname: text,
    lastname: text,
  }),
};
