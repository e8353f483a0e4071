/** The programme's figures that the app shows and the service charges by. */

/** The packages a member can hold, by their value in points. */
export const packages = {
  free: 0,
  basic: 350,
  premium: 1288,
} as const;

/** What an upgrade costs in points: the new package less the one held. */
export function upgradeCost(wanted: number, held: number): number {
  return wanted - held;
}

/** Withdrawals and transfers, in hundredths of a point. */
export const spending = {
  transactionFee: 2000,
  amountStep: 10000,
} as const;

/** Prices in Faucets mode are dollars at one fiftieth of the pesos. */
export const faucetDivisor = 50;
