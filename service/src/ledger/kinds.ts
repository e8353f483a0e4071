/**
 * The names the ledger is written in. Every figure the income pages show is a sum of entries
 * of some kinds on some accounts, so a new figure needs a new kind here, never a new table.
 */

/** A stored name as the code spells it: `pending_payouts` as `pendingPayouts`, `faucet_1` as `faucet1`. */
type CodeName<Stored extends string> = Stored extends `${infer Head}_${infer Tail}`
  ? `${Head}${Capitalize<CodeName<Tail>>}`
  : Stored;

/** The stored names of a set, each under its code name. */
function namesOf<const Stored extends string>(
  ...stored: Stored[]
): { readonly [Name in Stored as CodeName<Name>]: Name } {
  return Object.fromEntries(
    stored.map((name) => [name.replace(/_(.)/g, (_, next: string) => next.toUpperCase()), name]),
  ) as { readonly [Name in Stored as CodeName<Name>]: Name };
}

/** The names a set of `namesOf` stands for. */
type NameIn<Names> = Names[keyof Names];

/**
 * A member's balances: the spendable points, the savings shown beside them, the upgrade points
 * that decide the rank, and the faucets' incomes, which are dollars (in cents), not points.
 */
export const memberAccountKinds = namesOf('spendable', 'savings', 'upgrade', 'faucets');

export type MemberAccountKind = NameIn<typeof memberAccountKinds>;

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
export const houseAccounts = namesOf(
  'issued',
  'maintenance',
  'fees',
  'payouts',
  'redemptions',
  'pending_payouts',
  'pending_redemptions',
  'faucet_issued',
);

/** One of the house accounts, by the kind it is stored under. */
export type HouseAccount = NameIn<typeof houseAccounts>;

/** What an entry's points are; both sides of a flow carry the same kind. */
export const entryKinds = namesOf(
  'referral',
  'royalty',
  'savings',
  'maintenance',
  'personal_purchase',
  'downline_purchase',
  'downline_entry',
  'received',
  'transferred',
  'transfer_fee',
  'withdrawn',
  'withdrawal_fee',
  'spent',
  'faucet_1',
  'faucet_2',
  'faucet_3',
  'faucet_4',
  'faucet_5',
);

export type EntryKind = NameIn<typeof entryKinds>;

/** What caused a movement; the movement's cause_id names the row of that cause. */
export const movementCauses = namesOf(
  'order',
  'withdrawal',
  'transfer',
  'load',
  'upgrade',
  'reversal',
);

export type MovementCause = NameIn<typeof movementCauses>;
