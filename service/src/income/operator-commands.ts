import { decideLoad, decideWithdrawalRequest } from '../operator/actions.js';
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

const reasonOption = {
  reason: 'why, as the member reads it (required)',
} as const;

interface Decided {
  name: string;
  /** As the output names it: "Withdrawal" or "Load request". */
  label: string;
  summary: string;
  done: string;
  /** A rejection or a failure says why, for the member. */
  refusing: boolean;
  decide: (call: OperatorCall, id: number, reason: string | undefined) => Promise<void>;
}

function decisionCommand({
  name,
  label,
  summary,
  done,
  refusing,
  decide,
}: Decided): OperatorCommand {
  return {
    name,
    usage: '<id>',
    summary,
    options: refusing ? reasonOption : {},
    async run(call) {
      const id = identifierArgument(call, 0, `${label.toLowerCase()} id`);
      await decide(call, id, optionalText(call, 'reason'));
      call.print(`${label} ${id} ${done} by ${call.operator}.`);
    },
  };
}

function withdrawalCommand(
  name: string,
  decision: WithdrawalDecision,
  summary: string,
  done: string,
): OperatorCommand {
  return decisionCommand({
    name,
    label: 'Withdrawal',
    summary,
    done,
    refusing: decision === 'reject',
    decide: (call, id, reason) =>
      decideWithdrawalRequest(call.database, actorOf(call), id, decision, reason),
  });
}

function loadCommand(name: string, decision: LoadDecision, summary: string, done: string) {
  return decisionCommand({
    name,
    label: 'Load request',
    summary,
    done,
    refusing: decision === 'fail',
    decide: (call, id, reason) => decideLoad(call.database, actorOf(call), id, decision, reason),
  });
}

/** The operator's side of withdrawals and load requests. */
export const incomeCommands: readonly OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: '',
    summary: 'list the withdrawals waiting to be released or rejected, with whom to pay',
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
