import { memberAccountKinds, programmeAccounts } from '../ledger/kinds.js';
import type { MovementEntry } from '../ledger/post-movement.js';
import { incomeEntries } from '../orders/payout.js';

/** One member's income from an order, in hundredths: credited whole, the part withheld taken back. */
export interface IncomePayout {
  receiver: number;
  kind: 'referral' | 'royalty' | 'savings';
  gross: number;
  withheld: number;
}

/**
 * An order's payout as the income pages read it, all in the order's one movement: the buyer's
 * personal purchase points on the upgrade account, and each income on the receiver's spendable
 * account (referral, royalty) or savings account, with the part withheld for system maintenance
 * as a `maintenance` entry on that same account. The programme's `issued` account gives the
 * points out and its `maintenance` account keeps what is withheld.
 */
export function orderPayoutEntries(
  buyer: number,
  orderPoints: number,
  incomes: readonly IncomePayout[],
): MovementEntry[] {
  const issued = { programme: programmeAccounts.issued };
  const entries: MovementEntry[] = [
    {
      account: { member: buyer, kind: memberAccountKinds.upgrade },
      kind: 'personal_purchase',
      amount: orderPoints,
    },
    { account: issued, kind: 'personal_purchase', amount: -orderPoints },
  ];
  for (const { receiver, kind, gross, withheld } of incomes) {
    entries.push(...incomeEntries({ memberId: receiver, kind, net: gross - withheld, withheld }));
  }
  return entries;
}
