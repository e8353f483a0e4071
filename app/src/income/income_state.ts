import type { Numeric } from '../core/format';

/** A history row; `visible` marks the rows of the page its table shows. */
type HistoryRow<Fields> = Fields & { visible: boolean };

interface IncomeFields {
  date_time: Numeric;
  firstname: string;
  lastname: string;
  level: Numeric;
  system_maintenance: Numeric;
}

/** The history rows as the service sends them, before the app marks the shown page. */
export interface SentHistories {
  referral_income: (IncomeFields & { referral_points: Numeric })[];
  royalty_income: (IncomeFields & { royalty_points: Numeric })[];
  savings_income: (IncomeFields & { savings_points: Numeric })[];
  withdrawals: {
    date_time: Numeric;
    amount: Numeric;
    transaction_fee: Numeric;
    status: Numeric;
  }[];
  transferred_points: {
    date_time: Numeric;
    firstname: string;
    lastname: string;
    amount: Numeric;
    transaction_fee: Numeric;
    status: Numeric;
  }[];
  received_points: {
    date_time: Numeric;
    firstname: string;
    lastname: string;
    amount: Numeric;
  }[];
  load_requests: {
    date_time: Numeric;
    network: string;
    cellphone_number: string;
    product: string;
    points: Numeric;
    status: Numeric;
  }[];
}

type Marked<Name extends keyof SentHistories> = HistoryRow<SentHistories[Name][number]>;

export type ReferralIncomeRow = Marked<'referral_income'>;
export type RoyaltyIncomeRow = Marked<'royalty_income'>;
export type SavingsIncomeRow = Marked<'savings_income'>;
export type WithdrawalRow = Marked<'withdrawals'>;
export type TransferredPointsRow = Marked<'transferred_points'>;
export type ReceivedPointsRow = Marked<'received_points'>;
export type LoadRequestRow = Marked<'load_requests'>;

/** A member points can be transferred to: "First Last (Email: address)". */
export interface Recipient {
  name: string;
}

/** What the income pages keep for their history tables and the points pages. */
export interface IncomeSlice {
  /** As last fetched by the cart or the income page; the account record keeps its own. */
  referral_royalty_points_balance: Numeric | null;
  referral_income: ReferralIncomeRow[];
  royalty_income: RoyaltyIncomeRow[];
  savings_income: SavingsIncomeRow[];
  withdrawals: WithdrawalRow[];
  transferred_points: TransferredPointsRow[];
  received_points: ReceivedPointsRow[];
  load_requests: LoadRequestRow[];
  recipients: Recipient[];
}

export const income_state: IncomeSlice = {
  referral_royalty_points_balance: null,
  referral_income: [],
  royalty_income: [],
  savings_income: [],
  withdrawals: [],
  transferred_points: [],
  received_points: [],
  load_requests: [],
  recipients: [],
};
