import type { Numeric } from './format';

/**
 * The records that the service's replies carry and the screens keep in the app state, with the
 * fields the screens read. Identifiers are texts, matched exactly; amounts and counts may be
 * numbers or numeric texts.
 */

export interface Merchant {
  id: string;
  shop_name: string;
}

export interface Merchants {
  main_program: Merchant[];
  faucets: Merchant[];
}

export interface MerchantProduct {
  product_id: string;
  name: string;
  /** Relative to the service's base URL. */
  photo: string;
  price: Numeric;
  /** Shown exactly as the service sends it. */
  points: Numeric;
  /** "width" or "height": the longer side of the photo. */
  longest_dimension: string;
  /** 1 while the product is in the member's cart. */
  cart: Numeric;
}

export interface CartRow {
  product_id: string;
  shop_name: string;
  name: string;
  photo: string;
  price: Numeric;
  points: Numeric;
  quantity: Numeric;
}

export interface PaymentMethod {
  id: string;
  payment_method: string;
  details: string;
}

export interface OrderStatus {
  status: string;
  date_time: string;
}

export interface OrderedProduct {
  photo: string;
  name: string;
  price: Numeric;
  points: Numeric;
  quantity: Numeric;
}

export interface Order {
  reference_code: string;
  date_time: string;
  /** The status history, the current status last. */
  order_status: OrderStatus[];
  ordered_products: OrderedProduct[];
  shipping_firstname: string;
  shipping_lastname: string;
  shipping_complete_address: string;
  shipping_contact_number: string;
  notes: string;
  payment_method: string;
  details: string;
  total_price: Numeric;
  total_points: Numeric;
}

/** A history row; `visible` marks the rows of the page its table shows. */
type HistoryRow<Fields> = Fields & { visible: boolean };

interface IncomeFields {
  date_time: Numeric;
  firstname: string;
  lastname: string;
  level: Numeric;
  system_maintenance: Numeric;
}

export type ReferralIncomeRow = HistoryRow<IncomeFields & { referral_points: Numeric }>;
export type RoyaltyIncomeRow = HistoryRow<IncomeFields & { royalty_points: Numeric }>;
export type SavingsIncomeRow = HistoryRow<IncomeFields & { savings_points: Numeric }>;
export type WithdrawalRow = HistoryRow<{
  date_time: Numeric;
  amount: Numeric;
  transaction_fee: Numeric;
  status: Numeric;
}>;
export type TransferredPointsRow = HistoryRow<{
  date_time: Numeric;
  firstname: string;
  lastname: string;
  amount: Numeric;
  transaction_fee: Numeric;
  status: Numeric;
}>;
export type ReceivedPointsRow = HistoryRow<{
  date_time: Numeric;
  firstname: string;
  lastname: string;
  amount: Numeric;
}>;

/** A member points can be transferred to: "First Last (Email: address)". */
export interface Recipient {
  name: string;
}
