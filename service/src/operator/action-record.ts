import type { Queryable } from '../db/database.js';

/** The values a change found and left, as the record of actions keeps them. */
export type RecordedValues = Record<string, unknown>;

/** One operator action as recorded: who, what, on what, the values before and after, when. */
export interface OperatorActionRecord {
  operator: string;
  action: string;
  subject: string;
  before: RecordedValues;
  after: RecordedValues;
  at: Date;
}

/** Records what the operator did, in the transaction that did it. */
export async function recordOperatorAction(
  trx: Queryable,
  action: OperatorActionRecord,
): Promise<void> {
  await trx
    .insertInto('operator_actions')
    .values({
      operator: action.operator,
      action: action.action,
      subject: action.subject,
      details: JSON.stringify({ before: action.before, after: action.after }),
      created_at: action.at.toISOString(),
    })
    .execute();
}
