/**
 * The names the ledger is written in. Every figure the income pages show is a sum of entries
 * of some kinds on some accounts, so a new figure needs a new kind here, never a new table.
 */

/**
 * A member's balances: the spendable points, the savings shown beside them, the upgrade points
 * that decide the rank, and the faucets' incomes, which are dollars (in cents), not points.
 */
export const memberAccountKinds = {
  spendable: 'spendable',
  savings: 'savings',
  upgrade: 'upgrade',
  faucets: 'faucets',
} as const;

export type MemberAccountKind = (typeof memberAccountKinds)[keyof typeof memberAccountKinds];

/**
 * The house accounts: the ledger's own accounts, held by no member (stored without a member id),
 * which take the other side of every movement so that its entries sum to zero. `issued` gives
 * out the points that incomes create (and goes negative by them), `maintenance` keeps what
 * incomes withhold, `fees` the withdrawal and transfer fees, `payouts` the points withdrawn, and
 * `redemptions` the points spent on orders, load and upgrades. Withdrawals and load requests
 * hold their points in `pending_payouts` and `pending_redemptions` until the operator decides
 * them. `faucet_issued` gives out the faucets' dollar incomes, level by level (`faucet_1` …
 * `faucet_5`).
 */
export const houseAccounts = {
  issued: 'issued',
  maintenance: 'maintenance',
  fees: 'fees',
  payouts: 'payouts',
  redemptions: 'redemptions',
  pendingPayouts: 'pending_payouts',
  pendingRedemptions: 'pending_redemptions',
  faucetIssued: 'faucet_issued',
} as const;

/** One of the house accounts, by the kind it is stored under. */
export type HouseAccount = (typeof houseAccounts)[keyof typeof houseAccounts];

/** What an entry's points are; both sides of a flow carry the same kind. */
export const entryKinds = {
  referral: 'referral',
  royalty: 'royalty',
  savings: 'savings',
  maintenance: 'maintenance',
  personalPurchase: 'personal_purchase',
  downlinePurchase: 'downline_purchase',
  downlineEntry: 'downline_entry',
  received: 'received',
  transferred: 'transferred',
  transferFee: 'transfer_fee',
  withdrawn: 'withdrawn',
  withdrawalFee: 'withdrawal_fee',
  spent: 'spent',
  faucet1: 'faucet_1',
  faucet2: 'faucet_2',
  faucet3: 'faucet_3',
  faucet4: 'faucet_4',
  faucet5: 'faucet_5',
} as const;

export type EntryKind = (typeof entryKinds)[keyof typeof entryKinds];

/** What caused a movement; the movement's cause_id names the row of that cause. */
export const movementCauses = {
  order: 'order',
  withdrawal: 'withdrawal',
  transfer: 'transfer',
  load: 'load',
  upgrade: 'upgrade',
  reversal: 'reversal',
} as const;

export type MovementCause = (typeof movementCauses)[keyof typeof movementCauses];
