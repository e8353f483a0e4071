/*
 * Pins down how amounts are read, rounded and shown, how a record is found in a list, and how the
 * mode decides between pesos, dollars and points. Tables of inputs and exact outputs drive the
 * cases, so a change in rounding or parsing shows up as a changed text. The price and total cases
 * rest on the same two-decimal, comma-grouped format as the first table.
 */
import { describe, expect, test } from 'vitest';
import {
  display_price,
  display_total,
  findIndexInData,
  numberFormat,
  shows_points,
} from '../../src/core/format';

describe('numberFormat', () => {
  // Number texts are read up to the first character that does not fit, so '1,234.5' gives 1 and
  // '12.5 Points' gives 12.5. Without decimals the expected results match rounding to two places
  // and then cutting the fraction: 2.6 becomes 2.60 and shows 2, while 0.999 becomes 1.00 and
  // shows 1. The value 1.005 is stored slightly below its decimal spelling, hence 1.00.
  test.each([
    [1234567.891, true, '1,234,567.89'],
    ['1500', true, '1,500.00'],
    ['1500', false, '1,500'],
    [999.999, true, '1,000.00'],
    [0.125, true, '0.13'],
    [1.005, true, '1.00'],
    [2.675, true, '2.67'],
    [-1234.5, true, '-1,234.50'],
    [-1234567.5, false, '-1,234,567'],
    [123, true, '123.00'],
    ['12.5 Points', true, '12.50'],
    ['1,234.5', true, '1.00'],
    ['1e3', true, '1,000.00'],
    ['.5', true, '0.50'],
    ['', true, 'NaN'],
    ['', false, 'NaN'],
    ['abc', true, 'NaN'],
    ['abc', false, 'NaN'],
    [2.6, false, '2'],
    [0.999, false, '1'],
    [1999.999, false, '2,000'],
    [0, false, '0'],
    ['  42.1', true, '42.10'],
    ['+7', false, '7'],
    ['3.', true, '3.00'],
    [1e20, false, '100,000,000,000,000,000,000'],
    ['1e-7', true, '0.00'],
  ])('%j with decimal %s gives %s', (value, decimal, expected) => {
    expect(numberFormat(value, decimal)).toBe(expected);
  });
});

describe('findIndexInData', () => {
  const products = [
    { product_id: '5', name: 'first five' },
    { product_id: '7', name: 'seven' },
    { product_id: '5', name: 'second five' },
  ];

  // Values match without conversion, so the text '7' does not find the number 7. Duplicates yield
  // the first position, and no match yields -1.
  test.each<[string, readonly object[], string, unknown, number]>([
    ['the first of two matches', products, 'product_id', '5', 0],
    ['a later record', products, 'product_id', '7', 1],
    ['no match', products, 'product_id', '9', -1],
    ['an empty list', [], 'product_id', '5', -1],
    ['a text against numbers', [{ product_id: 7 }], 'product_id', '7', -1],
    ['a number against texts', products, 'product_id', 5, -1],
    ['a flag', [{ visible: false }, { visible: true }], 'visible', true, 1],
  ])('%s', (_case, data, property, value, expected) => {
    expect(findIndexInData(data, property, value)).toBe(expected);
  });
});

describe('the display rule', () => {
  // Faucets mode divides by 50: 1288 / 50 is 25.76. Main Program mode keeps the amount as it is.
  test.each([
    [1288, 'Main Program', 'PHP 1,288.00'],
    [1288, 'Faucets', '$25.76'],
    ['125', 'Faucets', '$2.50'],
    ['1500.5', 'Main Program', 'PHP 1,500.50'],
    ['abc', 'Faucets', '$NaN'],
  ])('a price of %j in %s mode reads %s', (price, mode, expected) => {
    expect(display_price(price, mode)).toBe(expected);
  });

  // The quantity may be a text: 125 times '2' is 250, and 250 / 50 gives $5.00.
  test.each([
    ['takes the product before dividing', '0.01', 3, 'Faucets', '$0.00'],
    ['multiplies a numeric text quantity', 125, '2', 'Faucets', '$5.00'],
    ['keeps pesos in Main Program mode', '99.5', 3, 'Main Program', 'PHP 298.50'],
  ])('a total %s', (_case, unit_price, quantity, mode, expected) => {
    expect(display_total(unit_price, quantity, mode)).toBe(expected);
  });

  test.each([
    ['Main Program', true],
    ['Faucets', false],
  ])('points show in %s mode: %s', (mode, expected) => {
    expect(shows_points(mode)).toBe(expected);
  });
});
