import { spending } from './constants.js';
import { parseWholeNumber } from './whole-number.js';

/**
 * The amount of a withdrawal or transfer in hundredths: a plain whole number of points, a
 * multiple of 100 and at least 100. Anything else gives null.
 */
export function spendingAmount(text: string | undefined): number | null {
  const points = parseWholeNumber(text ?? '');
  if (points === null) return null;
  const hundredths = points * 100;
  if (!Number.isSafeInteger(hundredths) || hundredths < spending.amountStep) return null;
  return hundredths % spending.amountStep === 0 ? hundredths : null;
}
