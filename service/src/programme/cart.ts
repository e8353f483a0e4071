import { dollarHundredths } from '@orvanta/programme';
import { groupThousands, writeHundredths } from './amounts.js';
import { type PassiveIncomeMode, passiveIncomeModes } from './constants.js';

/** The number of one product a cart row may hold. */
export const cartQuantityBounds = { min: 1, max: 99 } as const;

export type QuantityChange = 'decrement' | 'increment';

/**
 * A passive-income mode as the shop stores it: "main" for "Main Program", "faucets" for
 * "Faucets". Each merchant sells under one, and a member's cart and orders are kept by the mode
 * they were made in (the `programme` column of merchants, cart rows and orders).
 */
export type IncomeMode = 'main' | 'faucets';

/**
 * The income mode of a member's passive income setting: which merchants, cart and orders the
 * member sees.
 */
export function incomeModeOf(mode: PassiveIncomeMode): IncomeMode {
  return mode === passiveIncomeModes.faucets ? 'faucets' : 'main';
}

/** The quantity after a step, or null when it would leave the bounds. */
export function steppedQuantity(quantity: number, change: QuantityChange): number | null {
  const next = change === 'increment' ? quantity + 1 : quantity - 1;
  return next >= cartQuantityBounds.min && next <= cartQuantityBounds.max ? next : null;
}

/** A price as the member's mode writes it: "PHP 2,576.00" or "$51.52". */
export function priceText(pesoHundredths: number, mode: PassiveIncomeMode): string {
  return mode === passiveIncomeModes.faucets
    ? `$${writeHundredths(dollarHundredths(pesoHundredths))}`
    : `PHP ${writeHundredths(pesoHundredths)}`;
}

/** Points as whole points, as the app writes them: "200 Points"; none under "Faucets". */
export function pointsText(pointHundredths: number, mode: PassiveIncomeMode): string {
  if (mode === passiveIncomeModes.faucets) return '';
  return `${groupThousands(String(Math.trunc(pointHundredths / 100)))} Points`;
}
