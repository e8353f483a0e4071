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
