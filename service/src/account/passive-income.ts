import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { formText, memberBody } from '../http/endpoints.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { messages, type PassiveIncomeMode, passiveIncomeModes } from '../programme/constants.js';
import { passiveIncomeSwitchRefusal } from '../programme/faucets.js';
import { memberInTransaction, updateMember } from './members.js';

export const switchPassiveIncomeBody = memberBody({ passive_income: formText });

function modeNamed(text: string | undefined): PassiveIncomeMode | undefined {
  return Object.values(passiveIncomeModes).find((mode) => mode === text);
}

/** Switches the member's passive income mode; "Faucets" needs activated faucets. */
export async function switchPassiveIncome(
  context: ServiceContext,
  member: MemberRow,
  fields: { passive_income?: string },
): Promise<Reply> {
  const mode = modeNamed(fields.passive_income);
  if (mode === undefined) throw new Refusal(messages.unknownPassiveIncome);
  return inTransaction(context.database, async (tx) => {
    const current = await memberInTransaction(tx, member.id);
    const refusal = passiveIncomeSwitchRefusal(mode, current.faucet_is_activated === 1);
    if (refusal !== null) throw new Refusal(refusal);
    await updateMember(tx, member.id, { passive_income: mode });
    return success({});
  });
}
