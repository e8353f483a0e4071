import type { ServiceContext } from '../context.js';
import { formText, memberBody } from '../http/endpoints.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { messages, type PassiveIncomeMode, passiveIncomeModes } from '../programme/constants.js';
import { setPassiveIncome } from './repository.js';

export const switchPassiveIncomeBody = memberBody({ passive_income: formText });

function modeNamed(text: string | undefined): PassiveIncomeMode | undefined {
  return Object.values(passiveIncomeModes).find((mode) => mode === text);
}

/**
 * Switches the member's passive income mode in one conditional statement: "Faucets" only
 * where the faucets are activated, so no row changed means they are not.
 */
export async function switchPassiveIncome(
  context: ServiceContext,
  member: MemberRow,
  fields: { passive_income?: string },
): Promise<Reply> {
  const mode = modeNamed(fields.passive_income);
  if (mode === undefined) throw new Refusal(messages.unknownPassiveIncome);
  if (!(await setPassiveIncome(context.database.db, member.id, mode))) {
    throw new Refusal(messages.faucetsNotActivated);
  }
  return success({});
}
