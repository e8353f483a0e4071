/*
 * Checks how an order's points are split between the buyer and the members above, counted in whole
 * hundredths of a point. `upline` builds the receivers, `distributeOrderPoints` turns them into
 * purchase points and incomes, and `incomeOf` picks out one income to compare. The full payout
 * comes first, then the shares by package, then empty uplines, zero points and rounding. The
 * functions are called directly, with no service or database behind them.
 */
import { describe, expect, it } from 'vitest';
import { packages } from '../src/programme/constants.js';
import {
  distributeOrderPoints,
  type IncomeAward,
  incomeShare,
  type UplineMember,
} from '../src/programme/distribution.js';

/**
 * Lies outside the ids `upline` hands out (2 to 12 for the longest one here), so an award to the
 * buyer can't be mistaken for one to a receiver.
 */
const buyerId = 100;

/** An upline of `levels` members; member ids are 1 + level, packages chosen per level. */
function upline(levels: number, packageAt: (level: number) => number): UplineMember[] {
  return Array.from({ length: levels }, (_, index) => ({
    memberId: index + 2,
    level: index + 1,
    package: packageAt(index + 1),
  }));
}

/**
 * Also fails the test when a level holds two incomes of one kind. No such income gives undefined,
 * which the tests use to show that a kind isn't paid at a level.
 */
function incomeOf(incomes: IncomeAward[], level: number, kind: IncomeAward['kind']) {
  const found = incomes.filter((income) => income.level === level && income.kind === kind);
  expect(found.length).toBeLessThanOrEqual(1);
  return found[0] ? { net: found[0].net, withheld: found[0].withheld } : undefined;
}

describe('an order of 1,250 points paid out up the upline', () => {
  // 1,250 points are 125,000 hundredths. Referral 20 % = 250.00, royalty 5 % = 62.50,
  // savings 2 % = 25.00; a tenth of each is withheld; a Free Account gets half before that.
  const orderPoints = 125_000;

  it('pays a buyer ten levels deep by the table, whole packages at every level', () => {
    // The upline is one level longer than the payout reaches, so the cut-off after level 10 is
    // tested as well.
    const { purchasePoints, incomes } = distributeOrderPoints(
      orderPoints,
      buyerId,
      upline(11, () => packages.premium),
    );
    expect(purchasePoints).toEqual([
      { memberId: buyerId, level: 0, points: 125_000 },
      ...Array.from({ length: 10 }, (_, index) => ({
        memberId: index + 2,
        level: index + 1,
        points: 125_000,
      })),
    ]);
    expect(incomeOf(incomes, 1, 'referral')).toEqual({ net: 22_500, withheld: 2_500 });
    expect(incomeOf(incomes, 1, 'royalty')).toBeUndefined();
    for (let level = 2; level <= 10; level += 1) {
      expect(incomeOf(incomes, level, 'royalty')).toEqual({ net: 5_625, withheld: 625 });
      expect(incomeOf(incomes, level, 'referral')).toBeUndefined();
    }
    for (let level = 1; level <= 10; level += 1) {
      expect(incomeOf(incomes, level, 'savings')).toEqual({ net: 2_250, withheld: 250 });
    }
    expect(incomes.some((income) => income.level === 11)).toBe(false);
    // One referral, nine royalties (levels 2 to 10) and ten savings.
    expect(incomes).toHaveLength(20);
    // 250 + 9 × 62.50 + 10 × 25 = 1,062.50 points go out, net and withheld together.
    const paidOut = incomes.reduce((sum, income) => sum + income.net + income.withheld, 0);
    expect(paidOut).toBe(106_250);
  });

  // The Free Account royalty shows the order of rounding: 5 % of 125,000 is 6,250, half of that
  // 3,125, and a tenth would be 312.5. The withheld part is rounded down to 312 and the net takes
  // the rest, 2,813, so the two still add up to 3,125.
  it.each([
    [
      'Free Account',
      packages.free,
      { referral: [11_250, 1_250], royalty: [2_813, 312], savings: [1_125, 125] },
    ],
    [
      'Package 350',
      packages.basic,
      { referral: [22_500, 2_500], royalty: [5_625, 625], savings: [2_250, 250] },
    ],
    [
      'Package 1288',
      packages.premium,
      { referral: [22_500, 2_500], royalty: [5_625, 625], savings: [2_250, 250] },
    ],
  ])('pays a receiver holding the %s its share', (_name, receiverPackage, expected) => {
    const { purchasePoints, incomes } = distributeOrderPoints(
      orderPoints,
      buyerId,
      upline(2, () => receiverPackage),
    );
    const [referralNet, referralWithheld] = expected.referral;
    const [royaltyNet, royaltyWithheld] = expected.royalty;
    const [savingsNet, savingsWithheld] = expected.savings;
    expect(incomeOf(incomes, 1, 'referral')).toEqual({
      net: referralNet,
      withheld: referralWithheld,
    });
    expect(incomeOf(incomes, 2, 'royalty')).toEqual({ net: royaltyNet, withheld: royaltyWithheld });
    expect(incomeOf(incomes, 1, 'savings')).toEqual({ net: savingsNet, withheld: savingsWithheld });
    expect(incomeOf(incomes, 2, 'savings')).toEqual({ net: savingsNet, withheld: savingsWithheld });
    // Upgrade points are not income: every receiver gets them whole.
    expect(purchasePoints.map((award) => award.points)).toEqual([125_000, 125_000, 125_000]);
  });

  // The halving goes by the receiver's own package: a Free Account at level 2 changes nothing for
  // the members below or above it.
  it('halves only the Free Account receivers of a mixed upline', () => {
    const { incomes } = distributeOrderPoints(
      orderPoints,
      buyerId,
      upline(3, (level) => (level === 2 ? packages.free : packages.basic)),
    );
    expect(incomeOf(incomes, 1, 'referral')).toEqual({ net: 22_500, withheld: 2_500 });
    expect(incomeOf(incomes, 2, 'royalty')).toEqual({ net: 2_813, withheld: 312 });
    expect(incomeOf(incomes, 3, 'royalty')).toEqual({ net: 5_625, withheld: 625 });
  });
});

describe('payouts at the edges', () => {
  it('gives a buyer under nobody only the personal purchase points', () => {
    expect(distributeOrderPoints(5_000, buyerId, [])).toEqual({
      purchasePoints: [{ memberId: buyerId, level: 0, points: 5_000 }],
      incomes: [],
    });
  });

  // Here even the buyer's own level 0 award is left out, not listed with 0 points.
  it('pays nothing for an order without points', () => {
    expect(
      distributeOrderPoints(
        0,
        buyerId,
        upline(3, () => packages.basic),
      ),
    ).toEqual({
      purchasePoints: [],
      incomes: [],
    });
  });

  // Shares are rounded down before the tenth is withheld. For 99 points, 5 % is 4.95, so 4 is paid
  // and a tenth of 4 withholds 0. For 1,000 at a Free Account, 50 is halved to 25, of which 2 is
  // withheld and 23 paid.
  it.each([
    // points (hundredths), kind, package, net, withheld
    [5, 'referral', packages.basic, 1, 0],
    [5, 'referral', packages.free, 0, 0],
    [99, 'royalty', packages.basic, 4, 0],
    [1_000, 'royalty', packages.free, 23, 2],
    [333, 'savings', packages.premium, 6, 0],
    [1_001, 'referral', packages.basic, 180, 20],
  ] as const)(
    '%d hundredths as %s income at package %d: net %d, withheld %d',
    (points, kind, receiverPackage, net, withheld) => {
      expect(incomeShare(points, kind, receiverPackage)).toEqual({ net, withheld });
    },
  );

  // At 5 hundredths a Free Account's referral is half of 1, rounded down to 0, and royalty and
  // savings are smaller still. Such incomes must be absent, not present with zeros.
  it('leaves out incomes that round to nothing', () => {
    const { incomes } = distributeOrderPoints(
      5,
      buyerId,
      upline(2, () => packages.free),
    );
    expect(incomes).toEqual([]);
  });
});
