import type { Numeric } from '../core/format';
import type { Recipient, SentHistories } from './income_replies';

/** A history row; `visible` marks the rows of the page its table shows. */
type HistoryRow<Fields> = Fields & { visible: boolean };

type Marked<Name extends keyof SentHistories> = HistoryRow<SentHistories[Name][number]>;

export type ReferralIncomeRow = Marked<'referral_income'>;
export type RoyaltyIncomeRow = Marked<'royalty_income'>;
export type SavingsIncomeRow = Marked<'savings_income'>;
export type WithdrawalRow = Marked<'withdrawals'>;
export type TransferredPointsRow = Marked<'transferred_points'>;
export type ReceivedPointsRow = Marked<'received_points'>;
export type LoadRequestRow = Marked<'load_requests'>;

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
