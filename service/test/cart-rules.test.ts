import { describe, expect, it } from 'vitest';
import { incomeModeOf, pointsText, priceText, steppedQuantity } from '../src/programme/cart.js';

describe('a cart row quantity stepped by one', () => {
  it.each([
    [1, 'increment', 2],
    [98, 'increment', 99],
    [99, 'increment', null],
    [2, 'decrement', 1],
    [1, 'decrement', null],
  ] as const)('%i after %s is %j', (quantity, change, expected) => {
    expect(steppedQuantity(quantity, change)).toBe(expected);
  });
});

describe('display texts of a row total', () => {
  it.each([
    [257_600, 'Main Program', 'PHP 2,576.00'],
    [257_600, 'Faucets', '$51.52'],
    [5, 'Main Program', 'PHP 0.05'],
    [123_456_789, 'Main Program', 'PHP 1,234,567.89'],
    [0, 'Faucets', '$0.00'],
    [25, 'Faucets', '$0.01'],
    [24, 'Faucets', '$0.00'],
    [99_999_975, 'Faucets', '$20,000.00'],
  ] as const)('%i hundredths of pesos under %s read %s', (hundredths, mode, text) => {
    expect(priceText(hundredths, mode)).toBe(text);
  });

  it.each([
    [20_000, 'Main Program', '200 Points'],
    [150, 'Main Program', '1 Points'],
    [123_456_700, 'Main Program', '1,234,567 Points'],
    [20_000, 'Faucets', ''],
  ] as const)('%i hundredths of points under %s read %j', (hundredths, mode, text) => {
    expect(pointsText(hundredths, mode)).toBe(text);
  });
});

it('a member sees the catalogue of the passive income mode', () => {
  expect([incomeModeOf('Main Program'), incomeModeOf('Faucets')]).toEqual(['main', 'faucets']);
});
