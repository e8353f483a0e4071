/*
 * Gives operators two kinds of command over pending requests: listings, which print what is
 * waiting, and decisions, which settle one request by its id. The id is the first column of a
 * listing and the argument a decision expects. Both kinds share one path for withdrawals and
 * loads, and the table at the end supplies the cause and the wording. The decision itself is left
 * to `decidePending`.
 */
import { decidePending } from '../operator/actions.js';
import {
  actorOf,
  identifierArgument,
  localTime,
  type OperatorCall,
  type OperatorCommand,
  optionalText,
} from '../operator/command.js';
import { whereToPay } from '../operator/views.js';
import { fromHundredths } from '../programme/amounts.js';
import {
  type PendingRequest,
  pendingRequests,
  type RequestCause,
  type RequestDecision,
  refunds,
  requestLabel,
} from './decisions.js';

/**
 * One request makes one line, its fields separated by tabs, with the id first. An empty list
 * prints `nothing` alone, since the loop then has no rows to go through.
 */
function printListing(call: OperatorCall, requests: readonly PendingRequest[], nothing: string) {
  if (requests.length === 0) call.print(nothing);
  for (const request of requests) {
    call.print(
      [
        request.id,
        localTime(call, request.created_at),
        request.email_address,
        `${fromHundredths(request.points)} points`,
        request.details,
        `pay to: ${whereToPay(request)}`,
      ].join('\t'),
    );
  }
}

/**
 * Offered just for the decisions that `refunds` picks out; the others take no options.
 */
const reasonOption = {
  reason: 'why, as the member reads it (required)',
} as const;

/** The command, named after its decision and cause ("release-withdrawal"), that decides one. */
function decisionCommand<Cause extends RequestCause>(
  cause: Cause,
  decision: RequestDecision<Cause>,
  summary: string,
  done: string,
): OperatorCommand {
  const label = requestLabel(cause);
  // `done` is fixed wording from the table, not derived from `refunds`, so a "(refunded)" there
  // has to be kept in step with what `refunds` answers for the same cause and decision.
  return {
    name: `${decision}-${cause}`,
    usage: '<id>',
    summary,
    options: refunds(cause, decision) ? reasonOption : {},
    async run(call) {
      const id = identifierArgument(call, 0, `${label.toLowerCase()} id`);
      const reason = optionalText(call, 'reason');
      // Awaited before the confirmation is printed: if the decision throws, the operator sees no
      // line saying it was done. The reason is handed on as read, with no check of it in this
      // command.
      await decidePending(call.database, actorOf(call), cause, id, decision, reason);
      call.print(`${label} ${id} ${done} by ${call.operator}.`);
    },
  };
}

/** The operator's side of withdrawals and load requests. */
export const incomeCommands: readonly OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: '',
    summary: 'list the withdrawals waiting to be released or rejected, with whom to pay',
    options: {},
    async run(call) {
      printListing(
        call,
        await pendingRequests(call.database.db, 'withdrawal'),
        'No withdrawal is pending.',
      );
    },
  },
  decisionCommand(
    'withdrawal',
    'release',
    'release a pending withdrawal: its points are paid out',
    'released',
  ),
  decisionCommand(
    'withdrawal',
    'reject',
    'reject a pending withdrawal: its amount and fee go back to the member',
    'rejected (refunded)',
  ),
  {
    name: 'loads',
    usage: '',
    summary: 'list the load requests waiting to be completed or failed',
    options: {},
    async run(call) {
      printListing(
        call,
        await pendingRequests(call.database.db, 'load'),
        'No load request is pending.',
      );
    },
  },
  decisionCommand('load', 'complete', 'mark a pending load request as loaded', 'completed'),
  decisionCommand(
    'load',
    'fail',
    'fail a pending load request: its points go back to the member',
    'failed (refunded)',
  ),
];
