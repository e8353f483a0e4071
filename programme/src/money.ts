import { faucetDivisor } from './figures.js';

/**
 * Money and points are counted in whole hundredths on both sides, so that a figure the app
 * shows is the figure the service charged: a decimal amount becomes hundredths once, and every
 * division rounds here.
 */

/** A decimal amount as whole hundredths: 100.25 is 10025. */
export function hundredthsOf(amount: number): number {
  return Math.round(amount * 100);
}

/** Pesos in hundredths as dollars in hundredths, halves rounded up. */
export function dollarHundredths(pesoHundredths: number): number {
  return Math.floor((2 * pesoHundredths + faucetDivisor) / (2 * faucetDivisor));
}
