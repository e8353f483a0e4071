import type { Queryable } from '../db/database.js';

/** Records what the operator did, in the transaction that did it. */
export async function recordOperatorAction(
  trx: Queryable,
  action: { operator: string; action: string; subject: string; details: object; at: Date },
): Promise<void> {
  await trx
    .insertInto('operator_actions')
    .values({
      operator: action.operator,
      action: action.action,
      subject: action.subject,
      details: JSON.stringify(action.details),
      created_at: action.at.toISOString(),
    })
    .execute();
}
