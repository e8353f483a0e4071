import { idArgument, type OperatorCommand } from '../operator/command.js';
import { fromHundredths } from '../programme/amounts.js';
import {
  decideLoadRequest,
  decideWithdrawal,
  type PendingRequest,
  pendingLoadRequests,
  pendingWithdrawals,
} from './decisions.js';

function listing(requests: readonly PendingRequest[], nothing: string): string[] {
  if (requests.length === 0) return [nothing];
  return requests.map(
    (request) =>
      `${request.id}\t${request.created_at}\t${request.email_address}\t${fromHundredths(request.points)} points\t${request.details}`,
  );
}

/** The operator's side of withdrawals and load requests. */
export const incomeCommands: readonly OperatorCommand[] = [
  {
    name: 'withdrawals',
    usage: '',
    summary: 'list the withdrawals waiting to be released or rejected',
    run: async (_args, { database }) =>
      listing(await pendingWithdrawals(database.db), 'No withdrawal is pending.'),
  },
  {
    name: 'release-withdrawal',
    usage: '<id>',
    summary: 'release a pending withdrawal: its points are paid out',
    run: async (args, { database, operator, now }) => {
      const id = idArgument(args);
      await decideWithdrawal(database, id, 'release', { by: operator, at: now() });
      return [`Withdrawal ${id} released by ${operator}.`];
    },
  },
  {
    name: 'reject-withdrawal',
    usage: '<id>',
    summary: 'reject a pending withdrawal: its amount and fee go back to the member',
    run: async (args, { database, operator, now }) => {
      const id = idArgument(args);
      await decideWithdrawal(database, id, 'reject', { by: operator, at: now() });
      return [`Withdrawal ${id} rejected by ${operator}; the member was refunded.`];
    },
  },
  {
    name: 'loads',
    usage: '',
    summary: 'list the load requests waiting to be completed or failed',
    run: async (_args, { database }) =>
      listing(await pendingLoadRequests(database.db), 'No load request is pending.'),
  },
  {
    name: 'complete-load',
    usage: '<id>',
    summary: 'mark a pending load request as loaded',
    run: async (args, { database, operator, now }) => {
      const id = idArgument(args);
      await decideLoadRequest(database, id, 'complete', { by: operator, at: now() });
      return [`Load request ${id} completed by ${operator}.`];
    },
  },
  {
    name: 'fail-load',
    usage: '<id>',
    summary: 'fail a pending load request: its points go back to the member',
    run: async (args, { database, operator, now }) => {
      const id = idArgument(args);
      await decideLoadRequest(database, id, 'fail', { by: operator, at: now() });
      return [`Load request ${id} failed by ${operator}; the member was refunded.`];
    },
  },
];
