/*
 * Pins the programme's money arithmetic: pesos to dollars, decimals to hundredths, the price of an
 * upgrade.
 */
import { describe, expect, it } from 'vitest';
import { dollarHundredths, hundredthsOf, packages, upgradeCost } from '../src/index.js';

describe('the rounding of money figures', () => {
  // 25 gives (50 + 50) / 100 = 1, while 24 gives 98 / 100, floored to 0.
  it('rounds a fiftieth to the nearest hundredth of a dollar, halves up', () => {
    expect([0, 24, 25, 74, 75, 30_075, 5_000].map(dollarHundredths)).toEqual([
      0, 0, 1, 1, 2, 602, 100,
    ]);
  });

  it.each([
    [100.25, 10_025],
    [0.07, 7],
    [1.005, 100],
    [1_234_567.89, 123_456_789],
    [-20.5, -2_050],
  ])('%d is %i hundredths', (amount, hundredths) => {
    // 1.005 times 100 falls just below 100.5 in binary, hence 100.
    expect(hundredthsOf(amount)).toBe(hundredths);
  });
});

it.each([
  [packages.basic, packages.free, 350],
  [packages.premium, packages.free, 1288],
  [packages.premium, packages.basic, 938],
])('an upgrade to %i from %i costs %i points', (wanted, held, cost) => {
  expect(upgradeCost(wanted, held)).toBe(cost);
});
