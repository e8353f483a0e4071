import type * as Replies from '@orvanta/programme/replies';
import { type AsSent, list_of, type ShapeFor, text } from './service';
import type { TimerId } from './timers';

/** A merchant of the two lists that start-up loads once for the whole run. */
export type Merchant = AsSent<Replies.Merchant>;

export type MerchantsReply = AsSent<Replies.MerchantsReply>;

const merchant_shape: ShapeFor<Merchant> = { id: text, shop_name: text };

export const merchants_reply_shape: ShapeFor<MerchantsReply> = {
  main_program_merchants: list_of(merchant_shape),
  faucet_merchants: list_of(merchant_shape),
};

export interface Merchants {
  main_program: Merchant[];
  faucets: Merchant[];
}

/** What the shell itself keeps for the run. */
export interface ShellSlice {
  merchants: Merchants;
  /** The pending touch-ripple clean-up. */
  ripple_timeout: TimerId | null;
}

export const shell_state: ShellSlice = {
  merchants: { main_program: [], faucets: [] },
  ripple_timeout: null,
};
