import { upgradeCost } from '@orvanta/programme';
import { downlineEntryPercent, messages, packages } from './constants.js';

const packageValues: readonly number[] = [packages.basic, packages.premium];

/** Why an upgrade from `held` to `wanted` is refused, or null: only upwards, to a package on offer. */
export function upgradeRefusal(held: number, wanted: number): string | null {
  if (!packageValues.includes(wanted)) return messages.unknownPackage;
  if (wanted <= held) return messages.packageNotHigher;
  return null;
}

/**
 * What an upgrade costs, in hundredths: the difference between the new package and the one
 * held (350 or 1288 from the Free Account, 938 from 350), the points required that the popup
 * shows.
 */
export function upgradeCostHundredths(held: number, wanted: number): number {
  return upgradeCost(wanted, held) * 100;
}

/** The downline entry points each upline member up to ten levels gets: a tenth of the package. */
export function downlineEntryHundredths(wanted: number): number {
  return wanted * downlineEntryPercent;
}
