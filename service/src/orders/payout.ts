import type { Queryable } from '../db/database.js';
import { type EntryKind, entryKinds, houseAccounts, memberAccountKinds } from '../ledger/kinds.js';
import {
  type MovementEntry,
  postedMovementId,
  postMovement,
  reverseMovement,
} from '../ledger/post-movement.js';
import {
  distributeOrderPoints,
  type IncomeAward,
  type OrderDistribution,
  type UplineMember,
} from '../programme/distribution.js';
import { faucetIncomeCents } from '../programme/faucets.js';
import type { OrderRow } from './tables.js';

const issued = { house: houseAccounts.issued } as const;

const incomeEntryKinds: Record<IncomeAward['kind'], EntryKind> = {
  referral: entryKinds.referral,
  royalty: entryKinds.royalty,
  savings: entryKinds.savings,
};

/** The key of the movement that paid for an order with points, and of the one that paid it out. */
const paymentKey = (orderId: number) => `order:${orderId}:payment`;
const payoutKey = (orderId: number) => `order:${orderId}:payout`;

/** Takes the order's total from the buyer's spendable points, or refuses when they fall short. */
export async function takeOrderPayment(
  trx: Queryable,
  orderId: number,
  buyerId: number,
  totalPrice: number,
  at: Date,
): Promise<void> {
  await postMovement(trx, {
    cause: 'order',
    causeId: orderId,
    idempotencyKey: paymentKey(orderId),
    at,
    entries: [
      {
        account: { member: buyerId, kind: memberAccountKinds.spendable },
        kind: entryKinds.spent,
        amount: -totalPrice,
      },
      {
        account: { house: houseAccounts.redemptions },
        kind: entryKinds.spent,
        amount: totalPrice,
      },
    ],
  });
}

/** The upgrade points of the buyer and the upline, as one movement. */
function upgradePointsEntries(distribution: OrderDistribution): MovementEntry[] {
  return distribution.purchasePoints.flatMap((award) => {
    const kind = award.level === 0 ? entryKinds.personalPurchase : entryKinds.downlinePurchase;
    return [
      {
        account: { member: award.memberId, kind: memberAccountKinds.upgrade },
        kind,
        amount: award.points,
      },
      { account: issued, kind, amount: -award.points },
    ];
  });
}

/**
 * One income: credited whole to the receiver, the part withheld for system maintenance taken
 * back from the same account as a `maintenance` entry, which is how the income pages read it.
 */
function incomeEntries(
  income: Pick<IncomeAward, 'memberId' | 'kind' | 'net' | 'withheld'>,
): MovementEntry[] {
  const kind = incomeEntryKinds[income.kind];
  const account = {
    member: income.memberId,
    kind: income.kind === 'savings' ? memberAccountKinds.savings : memberAccountKinds.spendable,
  };
  const gross = income.net + income.withheld;
  if (gross === 0) return [];
  const entries: MovementEntry[] = [
    { account, kind, amount: gross },
    { account: issued, kind, amount: -gross },
  ];
  if (income.withheld > 0) {
    entries.push(
      { account, kind: entryKinds.maintenance, amount: -income.withheld },
      {
        account: { house: houseAccounts.maintenance },
        kind: entryKinds.maintenance,
        amount: income.withheld,
      },
    );
  }
  return entries;
}

const faucetEntryKinds: Record<number, EntryKind> = {
  1: entryKinds.faucet1,
  2: entryKinds.faucet2,
  3: entryKinds.faucet3,
  4: entryKinds.faucet4,
  5: entryKinds.faucet5,
};

/** Each faucet sponsor's income, on the level's kind, given out by the faucets' own account. */
function faucetIncomeEntries(totalPrice: number, sponsors: readonly UplineMember[]) {
  const cents = faucetIncomeCents(totalPrice);
  if (cents === 0) return [];
  return sponsors.flatMap((sponsor): MovementEntry[] => {
    const kind = faucetEntryKinds[sponsor.level];
    if (kind === undefined) return [];
    return [
      {
        account: { member: sponsor.memberId, kind: memberAccountKinds.faucets },
        kind,
        amount: cents,
      },
      { account: { house: houseAccounts.faucetIssued }, kind, amount: -cents },
    ];
  });
}

/** The entries of a delivered order's distribution, by the income mode it was placed in. */
function distributionEntries(order: OrderRow, above: readonly UplineMember[]): MovementEntry[] {
  if (order.programme === 'faucets') return faucetIncomeEntries(order.total_price, above);
  const distribution = distributeOrderPoints(order.total_points, order.member_id, above);
  return [...upgradePointsEntries(distribution), ...distribution.incomes.flatMap(incomeEntries)];
}

/**
 * Pays a delivered order's whole distribution as one movement keyed by the order: in the
 * main income mode the upgrade points of the buyer and the upline and every income with its
 * withheld part (each income names the buyer through the movement's personal purchase entry);
 * in the faucets mode the faucet incomes of the sponsor chain. `above` is the chain recorded when
 * the order was placed. A repeated posting pays nothing twice.
 */
export async function payOutOrder(
  trx: Queryable,
  order: OrderRow,
  above: readonly UplineMember[],
  at: Date,
): Promise<void> {
  const entries = distributionEntries(order, above);
  if (entries.length === 0) return;
  await postMovement(trx, {
    cause: 'order',
    causeId: order.id,
    idempotencyKey: payoutKey(order.id),
    at,
    entries,
  });
}

/**
 * Takes back what a cancelled order moved before its delivery: the points of "Points as
 * Payment", found by the order's own payment key. Nothing else is paid before delivery; only an
 * order placed under the earlier rules, which paid out at placement, has its payout taken back
 * as well, found by its own key too.
 */
export async function refundOrderPayment(trx: Queryable, orderId: number, at: Date): Promise<void> {
  for (const key of [paymentKey(orderId), payoutKey(orderId)]) {
    const movement = await postedMovementId(trx, key);
    if (movement !== undefined) await reverseMovement(trx, movement, at);
  }
}
