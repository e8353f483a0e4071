import { ranks } from './constants.js';

/** The highest rank whose upgrade points (hundredths) and package the member reaches. */
export function rankOf(upgradePoints: number, heldPackage: number): string {
  let reached: string = ranks[0].name;
  for (const rank of ranks) {
    if (upgradePoints >= rank.upgradePoints && heldPackage >= rank.package) reached = rank.name;
  }
  return reached;
}
