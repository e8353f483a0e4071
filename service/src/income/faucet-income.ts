/*
 * Reads a member's ledger totals and replies with five faucet amounts, each turned from cents into
 * dollar text.
 */
import type { ServiceContext } from '../context.js';
import { success } from '../http/refusal.js';
import { memberEntryTotals } from '../ledger/balances.js';
import { type EntryKind, entryKinds } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';

/** Cents as the faucet page shows dollars: "$1,234.56". */
export function dollars(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  // The sign is taken from the cents, since the whole part loses it below a dollar: -50 truncates
  // to zero dollars yet reads "-$0.50".
  const sign = cents < 0 ? '-' : '';
  return `${sign}$${Math.abs(whole).toLocaleString('en-US')}.${rest}`;
}

/** The member's faucet incomes per level, summed from the ledger. */
export async function viewFaucetIncome(context: ServiceContext, member: MemberRow) {
  // Without faucet totals the empty object stands in, so each level reads "$0.00".
  const totals = (await memberEntryTotals(context.database.db, member.id)).faucets ?? {};
  const income = (kind: EntryKind) => dollars(totals[kind] ?? 0);
  return success({
    faucet_1: income(entryKinds.faucet1),
    faucet_2: income(entryKinds.faucet2),
    faucet_3: income(entryKinds.faucet3),
    faucet_4: income(entryKinds.faucet4),
    faucet_5: income(entryKinds.faucet5),
  });
}
