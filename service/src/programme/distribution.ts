import { networkDepth, orderDistribution, packages } from './constants.js';

/** A member above the buyer, at `level` 1 (the direct referrer) to 10. */
export interface UplineMember {
  memberId: number;
  level: number;
  package: number;
}

export type IncomeKind = 'referral' | 'royalty' | 'savings';

/** Upgrade points: the buyer's own (level 0) or a downline purchase's (levels 1–10). */
export interface PurchasePointsAward {
  memberId: number;
  level: number;
  /** Hundredths of a point. */
  points: number;
}

/** One income row: what the receiver gets net, and the maintenance withheld from it. */
export interface IncomeAward {
  memberId: number;
  level: number;
  kind: IncomeKind;
  /** Hundredths of a point. */
  net: number;
  withheld: number;
}

export interface OrderDistribution {
  purchasePoints: PurchasePointsAward[];
  incomes: IncomeAward[];
}

function incomePercent(kind: IncomeKind): number {
  if (kind === 'referral') return orderDistribution.referralIncomePercent;
  if (kind === 'royalty') return orderDistribution.royaltyIncomePercent;
  return orderDistribution.savingsIncomePercent;
}

/** The income kinds a receiver at `level` earns: referral at 1, royalty above it, savings at each. */
function incomeKindsAt(level: number): IncomeKind[] {
  return level === 1 ? ['referral', 'savings'] : ['royalty', 'savings'];
}

/**
 * An income's gross share of `orderPoints` (hundredths), halved for a Free Account, rounded down
 * to whole hundredths; the maintenance withheld is its tenth, rounded down, so the member is
 * never paid less than the table gives.
 */
export function incomeShare(
  orderPoints: number,
  kind: IncomeKind,
  receiverPackage: number,
): { net: number; withheld: number } {
  const divisor = receiverPackage === packages.free ? orderDistribution.freeAccountDivisor : 1;
  const gross = Math.floor((orderPoints * incomePercent(kind)) / (100 * divisor));
  const withheld = Math.floor((gross * orderDistribution.maintenancePercent) / 100);
  return { net: gross - withheld, withheld };
}

/**
 * Who receives what for an order of `orderPoints` hundredths: the buyer and every upline member
 * up to ten levels get the order's points as upgrade points, and the upline its incomes by the
 * table. `upline` may be shorter than ten levels (it ends at the root); levels beyond ten are
 * ignored. Incomes that round to nothing are left out.
 */
export function distributeOrderPoints(
  orderPoints: number,
  buyerId: number,
  upline: readonly UplineMember[],
): OrderDistribution {
  const receivers = upline.filter((member) => member.level >= 1 && member.level <= networkDepth);
  const purchasePoints: PurchasePointsAward[] = [
    { memberId: buyerId, level: 0, points: orderPoints },
    ...receivers.map((member) => ({
      memberId: member.memberId,
      level: member.level,
      points: orderPoints,
    })),
  ].filter((award) => award.points > 0);
  const incomes = receivers.flatMap((member) =>
    incomeKindsAt(member.level)
      .map((kind) => ({
        memberId: member.memberId,
        level: member.level,
        kind,
        ...incomeShare(orderPoints, kind, member.package),
      }))
      .filter((income) => income.net + income.withheld > 0),
  );
  return { purchasePoints, incomes };
}
