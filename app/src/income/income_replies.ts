import type * as Replies from '@orvanta/programme/replies';
import {
  type AsSent,
  list_of,
  numeric,
  type ShapeFor,
  type TextOrNumberAt,
  text,
} from '../core/service';

/** The replies of the two income pages, as they read them. */

/** The history rows as the service sends them, before the app marks the shown page. */
export type SentHistories = AsSent<Replies.MainProgramIncomeHistories>;

/** A member points can be transferred to: "First Last (Email: address)". */
export type Recipient = AsSent<Replies.Recipient>;

/** The rank is shown as sent, whether the service names it or numbers it. */
export type MainProgramIncomeReply = TextOrNumberAt<AsSent<Replies.MainProgramIncomeReply>, 'rank'>;

/** The summary figures: every key of the reply but the histories and the recipients. */
export type SummaryKey = Exclude<keyof MainProgramIncomeReply, keyof SentHistories | 'recipients'>;

const income_fields = {
  date_time: text,
  firstname: text,
  lastname: text,
  level: numeric,
  system_maintenance: numeric,
} as const;
const transfer_fields = { date_time: text, firstname: text, lastname: text, amount: numeric };

export const main_program_income_reply_shape: ShapeFor<MainProgramIncomeReply> = {
  personal_purchase_points: numeric,
  downline_purchase_points: numeric,
  downline_entry_points: numeric,
  upgrade_points: numeric,
  rank: numeric,
  referral_points: numeric,
  royalty_points: numeric,
  savings_points: numeric,
  system_maintenance: numeric,
  withdrawn_amount: numeric,
  withdrawn_transaction_fee: numeric,
  transferred_amount: numeric,
  transferred_transaction_fee: numeric,
  received: numeric,
  points_as_payment: numeric,
  referral_royalty_points_balance: numeric,
  referral_income: list_of({ ...income_fields, referral_points: numeric }),
  royalty_income: list_of({ ...income_fields, royalty_points: numeric }),
  savings_income: list_of({ ...income_fields, savings_points: numeric }),
  withdrawals: list_of({
    date_time: text,
    amount: numeric,
    transaction_fee: numeric,
    status: text,
  }),
  transferred_points: list_of({ ...transfer_fields, transaction_fee: numeric, status: text }),
  received_points: list_of(transfer_fields),
  load_requests: list_of({
    date_time: text,
    network: text,
    cellphone_number: text,
    product: text,
    points: numeric,
    status: text,
  }),
  recipients: list_of({ name: text }),
};

/** The five faucets' earnings, texts the service forms ("$1.50"), shown as sent. */
export type FaucetIncomeReply = TextOrNumberAt<
  AsSent<Replies.FaucetIncomeReply>,
  keyof AsSent<Replies.FaucetIncomeReply>
>;

export const faucet_income_reply_shape: ShapeFor<FaucetIncomeReply> = {
  faucet_1: numeric,
  faucet_2: numeric,
  faucet_3: numeric,
  faucet_4: numeric,
  faucet_5: numeric,
};
