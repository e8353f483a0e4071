import type { ServiceContext } from '../context.js';
import { success } from '../http/refusal.js';
import { memberEntryTotals } from '../ledger/balances.js';
import { type EntryKind, entryKinds, memberAccountKinds } from '../ledger/kinds.js';
import type { MemberRow } from '../members/tables.js';

const faucetLevels: readonly [number, EntryKind][] = [
  [1, entryKinds.faucet1],
  [2, entryKinds.faucet2],
  [3, entryKinds.faucet3],
  [4, entryKinds.faucet4],
  [5, entryKinds.faucet5],
];

/** Cents as the faucet page shows dollars: "$1,234.56". */
export function dollars(cents: number): string {
  const whole = Math.trunc(cents / 100);
  const rest = String(Math.abs(cents) % 100).padStart(2, '0');
  const sign = cents < 0 ? '-' : '';
  return `${sign}$${Math.abs(whole).toLocaleString('en-US')}.${rest}`;
}

/** The member's faucet incomes per level, summed from the ledger. */
export async function viewFaucetIncome(context: ServiceContext, member: MemberRow) {
  const { faucets } = memberAccountKinds;
  const totals = (await memberEntryTotals(context.database.db, member.id, [faucets])).faucets ?? {};
  return success(
    Object.fromEntries(
      faucetLevels.map(([level, kind]) => [`faucet_${level}`, dollars(totals[kind] ?? 0)]),
    ),
  );
}
