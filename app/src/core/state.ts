import type { StoredAccount } from './account';
import type { Numeric } from './format';
import type {
  CartRow,
  MerchantProduct,
  Merchants,
  Order,
  PaymentMethod,
  ReceivedPointsRow,
  Recipient,
  ReferralIncomeRow,
  RoyaltyIncomeRow,
  SavingsIncomeRow,
  TransferredPointsRow,
  WithdrawalRow,
} from './records';
import type { TimerId } from './timers';

export type { Merchant, Merchants } from './records';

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

/**
 * The values the screens keep between one another for the run, each written by the screen that
 * loads it and read by later ones; only `account` is persisted. A value not loaded yet is null
 * (a list: empty).
 */
export interface AppState {
  account: StoredAccount;
  merchants: Merchants;
  ripple_timeout: TimerId | null;
  carousel: Carousel | null;
  slide_carousel_timeout: TimerId | null;
  slide_carousel_interval: TimerId | null;
  merchant_id: string | null;
  merchant_products: MerchantProduct[];
  merchant_shop_name: string | null;
  product_index: number | null;
  cart_quantity: number | null;
  cart: CartRow[];
  payment_methods: PaymentMethod[];
  overall_price: Numeric | null;
  overall_points: Numeric | null;
  /** As last fetched by the cart or the income page; the account record keeps its own. */
  referral_royalty_points_balance: Numeric | null;
  orders: Order[];
  order_index: number | null;
  referral_income: ReferralIncomeRow[];
  royalty_income: RoyaltyIncomeRow[];
  savings_income: SavingsIncomeRow[];
  withdrawals: WithdrawalRow[];
  transferred_points: TransferredPointsRow[];
  received_points: ReceivedPointsRow[];
  recipients: Recipient[];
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
  merchant_products: [],
  merchant_shop_name: null,
  product_index: null,
  cart_quantity: null,
  cart: [],
  payment_methods: [],
  overall_price: null,
  overall_points: null,
  referral_royalty_points_balance: null,
  orders: [],
  order_index: null,
  referral_income: [],
  royalty_income: [],
  savings_income: [],
  withdrawals: [],
  transferred_points: [],
  received_points: [],
  recipients: [],
  email_verification: null,
  is_checking_email_verification_completion: false,
};
