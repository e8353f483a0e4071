import { requireMember } from '../auth/session.js';
import type { ServiceContext } from '../context.js';
import { inTransaction } from '../db/transaction.js';
import { readFields } from '../http/fields.js';
import { Refusal, type Reply, success } from '../http/refusal.js';
import { messages, type PassiveIncomeMode, passiveIncomeModes } from '../programme/constants.js';
import { passiveIncomeSwitchRefusal } from '../programme/faucets.js';

function modeNamed(text: string | undefined): PassiveIncomeMode | undefined {
  return Object.values(passiveIncomeModes).find((mode) => mode === text);
}

/** Switches the member's passive income mode; "Faucets" needs activated faucets. */
export async function switchPassiveIncome(context: ServiceContext, body: unknown): Promise<Reply> {
  const fields = readFields(body, ['token', 'passive_income']);
  const mode = modeNamed(fields.passive_income);
  return inTransaction(context.database, async (tx) => {
    const member = await requireMember(tx, fields.token, context.now());
    if (mode === undefined) throw new Refusal(messages.unknownPassiveIncome);
    const refusal = passiveIncomeSwitchRefusal(mode, member.faucet_is_activated === 1);
    if (refusal !== null) throw new Refusal(refusal);
    await tx
      .updateTable('members')
      .set({ passive_income: mode })
      .where('id', '=', member.id)
      .execute();
    return success({});
  });
}
