/*
 * Pins down the exact text of a request's form body: how numbers are written, and how fields are
 * ordered, joined and escaped.
 */
import { describe, expect, test } from 'vitest';
import { encode_fields, shortest_decimal } from '../../src/core/encoding';

describe('shortest_decimal', () => {
  // JavaScript's own conversion switches to an exponent from 1e21 upwards and below 1e-6, so 1e-7
  // would give "1e-7"; these cases require plain digits instead. Negative zero loses its sign.
  test.each([
    [1, '1'],
    [100, '100'],
    [150.5, '150.5'],
    [150.5, '150.5'],
    [0.1, '0.1'],
    [-42.25, '-42.25'],
    [1e21, '1000000000000000000000'],
    [1.5e22, '15000000000000000000000'],
    [1e-7, '0.0000001'],
    [1.23e-18, '0.00000000000000000123'],
    [-2e-9, '-0.000000002'],
    [-0, '0'],
  ])('%d is sent as %s', (value, expected) => {
    expect(shortest_decimal(value)).toBe(expected);
  });
});

describe('encode_fields', () => {
  // Spaces become "+", and "½" becomes its two UTF-8 bytes, %C2%BD. Only numbers are shortened:
  // the text "1.50" keeps its final zero.
  test.each([
    ['no fields', [], ''],
    [
      'fields in the order given, not sorted',
      [
        ['token', 'abc'],
        ['amount', 100],
        ['mobile', 1],
      ],
      'token=abc&amount=100&mobile=1',
    ],
    [
      'numbers in their shortest form',
      [
        ['price', 150.5],
        ['points', 2e-7],
      ],
      'price=150.5&points=0.0000002',
    ],
    [
      'empty texts as empty fields',
      [
        ['referral_link', ''],
        ['referrer', ''],
      ],
      'referral_link=&referrer=',
    ],
    [
      'texts untrimmed, in the standard form encoding',
      [
        ['firstname', '  Ana  '],
        ['address', 'Blk 5 & Lot 7, #3 = ½'],
      ],
      'firstname=++Ana++&address=Blk+5+%26+Lot+7%2C+%233+%3D+%C2%BD',
    ],
    ['a numeric text as the text it is', [['quantity', '1.50']], 'quantity=1.50'],
  ] as const)('%s', (_case, fields, expected) => {
    expect(encode_fields(fields)).toBe(expected);
  });
});
