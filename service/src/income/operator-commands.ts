import {
  identifierArgument,
  type OperatorCall,
  type OperatorCommand,
} from '../operator/command.js';
import { fromHundredths } from '../programme/amounts.js';
import {
  decideLoadRequest,
  decideWithdrawal,
  type LoadDecision,
  type PendingRequest,
  pendingLoadRequests,
  pendingWithdrawals,
  type WithdrawalDecision,
} from './decisions.js';

function printListing(call: OperatorCall, requests: readonly PendingRequest[], nothing: string) {
  if (requests.length === 0) call.print(nothing);
  for (const request of requests) {
    call.print(
      `${request.id}\t${request.created_at}\t${request.email_address}\t${fromHundredths(request.points)} points\t${request.details}`,
    );
  }
}

function withdrawalCommand(
  name: string,
  decision: WithdrawalDecision,
  summary: string,
  done: string,
): OperatorCommand {
  return {
    name,
    usage: '<id>',
    summary,
    options: {},
    async run(call) {
      const id = identifierArgument(call, 0, 'withdrawal id');
      await decideWithdrawal(call.database, id, decision, { by: call.operator, at: call.now });
      call.print(`Withdrawal ${id} ${done} by ${call.operator}.`);
    },
  };
}

function loadCommand(
  name: string,
  decision: LoadDecision,
  summary: string,
  done: string,
): OperatorCommand {
  return {
    name,
    usage: '<id>',
    summary,
    options: {},
    async run(call) {
      const id = identifierArgument(call, 0, 'load request id');
      await decideLoadRequest(call.database, id, decision, { by: call.operator, at: call.now });
      call.print(`Load request ${id} ${done} by ${call.operator}.`);
    },
  };
}

/** The operator's side of withdrawals and load requests. */
export const incomeCommands: readonly OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: '',
    summary: 'list the withdrawals waiting to be released or rejected',
    options: {},
    async run(call) {
      printListing(call, await pendingWithdrawals(call.database.db), 'No withdrawal is pending.');
    },
  },
  withdrawalCommand(
    'release-withdrawal',
    'release',
    'release a pending withdrawal: its points are paid out',
    'released',
  ),
  withdrawalCommand(
    'reject-withdrawal',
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
        await pendingLoadRequests(call.database.db),
        'No load request is pending.',
      );
    },
  },
  loadCommand('complete-load', 'complete', 'mark a pending load request as loaded', 'completed'),
  loadCommand(
    'fail-load',
    'fail',
    'fail a pending load request: its points go back to the member',
    'failed (refunded)',
  ),
];
