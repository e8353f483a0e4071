import type { StoredAccount } from './account';
import type { TimerId } from './timers';

export interface Merchant {
  id: string;
  shop_name: string;
}

export interface Merchants {
  main_program: Merchant[];
  faucets: Merchant[];
}

/** The registration waiting for its e-mail address to be confirmed. */
export interface EmailVerification {
  pending_registrants_id: string | number;
  email_address: string;
  password: string;
}

/** A slide carousel the home screen owns; the shell only needs to know it can be destroyed. */
export interface Carousel {
  destroy(): void;
}

/** The values the screens keep between one another for the run; only `account` is persisted. */
export interface AppState {
  account: StoredAccount;
  merchants: Merchants;
  ripple_timeout: TimerId | null;
  carousel: Carousel | null;
  slide_carousel_timeout: TimerId | null;
  slide_carousel_interval: TimerId | null;
  merchant_id: string | null;
  email_verification: EmailVerification | null;
  is_checking_email_verification_completion: boolean;
}

export const state: AppState = {
  account: null,
  merchants: { main_program: [], faucets: [] },
  ripple_timeout: null,
  carousel: null,
  slide_carousel_timeout: null,
  slide_carousel_interval: null,
  merchant_id: null,
  email_verification: null,
  is_checking_email_verification_completion: false,
};
