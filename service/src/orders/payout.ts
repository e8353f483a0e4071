import type { Queryable } from '../db/database.js';
import {
  type EntryKind,
  entryKinds,
  memberAccountKinds,
  programmeAccounts,
} from '../ledger/kinds.js';
import { type MovementEntry, postMovement, reverseMovement } from '../ledger/post-movement.js';
import type { IncomeAward, OrderDistribution } from '../programme/distribution.js';
import { movementsOfOrder } from './repository.js';

const issued = { programme: programmeAccounts.issued } as const;

const incomeEntryKinds: Record<IncomeAward['kind'], EntryKind> = {
  referral: entryKinds.referral,
  royalty: entryKinds.royalty,
  savings: entryKinds.savings,
};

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
    idempotencyKey: `order:${orderId}:payment`,
    at,
    entries: [
      {
        account: { member: buyerId, kind: memberAccountKinds.spendable },
        kind: entryKinds.spent,
        amount: -totalPrice,
      },
      {
        account: { programme: programmeAccounts.redemptions },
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
export function incomeEntries(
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
        account: { programme: programmeAccounts.maintenance },
        kind: entryKinds.maintenance,
        amount: income.withheld,
      },
    );
  }
  return entries;
}

/**
 * Posts the order's points as one movement: the upgrade points of the buyer and the upline, and
 * every income with its withheld part, so that each income names the buyer through the
 * movement's personal purchase entry. The key is tied to the order, so a repeated posting pays
 * nothing twice.
 */
export async function payOutOrder(
  trx: Queryable,
  orderId: number,
  distribution: OrderDistribution,
  at: Date,
): Promise<void> {
  const entries = [
    ...upgradePointsEntries(distribution),
    ...distribution.incomes.flatMap(incomeEntries),
  ];
  if (entries.length === 0) return;
  await postMovement(trx, {
    cause: 'order',
    causeId: orderId,
    idempotencyKey: `order:${orderId}:payout`,
    at,
    entries,
  });
}

/**
 * Takes back every movement the order caused: the payment is refunded and the points paid out
 * are withdrawn. A receiver who has already spent the income cannot give it back, and the
 * reversal is then refused as a whole.
 */
export async function reverseOrderMovements(
  trx: Queryable,
  orderId: number,
  at: Date,
): Promise<void> {
  for (const movementId of await movementsOfOrder(trx, orderId)) {
    await reverseMovement(trx, movementId, at);
  }
}
