import { downlineEntryPercent, messages, packages } from './constants.js';

const packageValues: readonly number[] = [packages.basic, packages.premium];

/** Why an upgrade from `held` to `wanted` is refused, or null: only upwards, to a package on offer. */
export function upgradeRefusal(held: number, wanted: number): string | null {
  if (!packageValues.includes(wanted)) return messages.unknownPackage;
  if (wanted <= held) return messages.packageNotHigher;
  return null;
}

/** What an upgrade costs, in hundredths: the new package's full value, whatever is held. */
export function upgradeCostHundredths(wanted: number): number {
  return wanted * 100;
}

/** The downline entry points each upline member up to ten levels gets, in hundredths. */
export function downlineEntryHundredths(wanted: number): number {
  return (upgradeCostHundredths(wanted) * downlineEntryPercent) / 100;
}
