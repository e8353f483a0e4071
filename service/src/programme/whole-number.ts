import { limits } from './constants.js';

const plainWholeNumber = /^(0|[1-9][0-9]*)$/;

/**
 * Reads a form text as a whole number: plain digits only, without sign, exponent, decimals,
 * spaces or leading zeros. Anything else, or a number beyond exact integer range, gives null.
 */
export function parseWholeNumber(text: string): number | null {
  if (!plainWholeNumber.test(text)) return null;
  const value = Number(text);
  return Number.isSafeInteger(value) ? value : null;
}

/** Reads a form text as the id of a row: a plain whole number from 1 to the column's largest. */
export function parseRowId(text: string): number | null {
  const value = parseWholeNumber(text);
  return value !== null && value >= 1 && value <= limits.largestRowId ? value : null;
}
