/** Amounts, display modes and lookups shared by every screen. */

import { dollarHundredths, hundredthsOf } from '@orvanta/programme';

/** Amounts and counts may arrive from the service as JSON numbers or as numeric texts. */
export type Numeric = number | string;

export type PassiveIncome = 'Main Program' | 'Faucets';

const leading_decimal = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?/;
const leading_whole = /^[+-]?\d+/;

/** An amount read by its leading numeric part: "12.5 Points" is 12.5, "abc" is NaN. */
export function read_amount(value: unknown): number {
  const match = leading_decimal.exec(String(value).trimStart());
  return match ? Number(match[0]) : Number.NaN;
}

/** A count read as a whole number from its leading decimal digits: "3 items" is 3. */
export function read_count(value: unknown): number {
  const match = leading_whole.exec(String(value).trimStart());
  return match ? Number(match[0]) : Number.NaN;
}

/** A numeric comparison, so that the text "1" and the number 1 both count as 1. */
export function equals_number(value: unknown, expected: number): boolean {
  return read_amount(value) === expected;
}

function group_thousands(digits: string): string {
  return digits.replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * The amount rounded to two decimals (nearest to the double's exact value, ties away from
 * zero), its integer part grouped by ",", with or without the two decimals.
 */
export function numberFormat(x: unknown, decimal: boolean): string {
  const amount = read_amount(x);
  if (Number.isNaN(amount)) return 'NaN';
  // toFixed rounds the exact binary value, halves away from zero, which is the rule here.
  const fixed = Math.abs(amount).toFixed(2);
  const [integer_digits = '0', decimals = '00'] = fixed.split('.');
  const is_zero = /^[0.]+$/.test(fixed);
  const sign = amount < 0 && !is_zero ? '-' : '';
  const integer_part = `${sign}${group_thousands(integer_digits)}`;
  return decimal ? `${integer_part}.${decimals}` : integer_part;
}

/** The position of the first record whose `property` is strictly equal to `value`, or -1. */
export function findIndexInData<T extends object>(
  data: readonly T[],
  property: string,
  value: unknown,
): number {
  return data.findIndex((record) => (record as Record<string, unknown>)[property] === value);
}

/** Pesos as the dollars of Faucets mode, rounded to the cent as the service rounds them. */
export function faucet_dollars(pesos: unknown): number {
  return dollarHundredths(hundredthsOf(read_amount(pesos))) / 100;
}

/** A price as the passive income mode writes it: "PHP 1,288.00" or "$25.76". */
export function display_price(price: unknown, mode: string): string {
  if (mode === 'Faucets') return `$${numberFormat(faucet_dollars(price), true)}`;
  return `PHP ${numberFormat(price, true)}`;
}

/** A unit price times a quantity, the product taken before the mode's division. */
export function display_total(unit_price: unknown, quantity: unknown, mode: string): string {
  return display_price(read_amount(unit_price) * read_count(quantity), mode);
}

/** Points are shown under "Main Program" only. */
export function shows_points(mode: string): boolean {
  return mode !== 'Faucets';
}
