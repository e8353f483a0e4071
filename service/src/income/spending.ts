import type { ServiceContext } from '../context.js';
import type { DialectName, Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { guardedByConditions, inTransaction } from '../db/transaction.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import {
  entryKinds,
  type HouseAccount,
  houseAccounts,
  memberAccountKinds,
} from '../ledger/kinds.js';
import { type MovementEntry, postMovement } from '../ledger/post-movement.js';
import { findMemberByEmail } from '../members/repository.js';
import type { MemberRow } from '../members/tables.js';
import { limits, messages, spending } from '../programme/constants.js';
import { loadProductFor } from '../programme/load-request.js';
import { spendingAmount } from '../programme/spending.js';
import { inNetwork, recipientListing } from './network.js';
import { holdMemberRow, pendingRequestCount } from './repository.js';

const spendable = (member: number) => ({ member, kind: memberAccountKinds.spendable });
const house = (account: HouseAccount) => ({ house: account });

/**
 * The points of a movement as pairs: each amount leaves the member's spendable balance for a
 * house account under its kind. The ledger debits the member's total in one conditional
 * update, so a balance that does not cover it refuses the whole movement.
 */
function fromMember(
  memberId: number,
  parts: readonly { kind: MovementEntry['kind']; amount: number; to: MovementEntry['account'] }[],
): MovementEntry[] {
  return parts.flatMap(({ kind, amount, to }) => [
    { account: spendable(memberId), kind, amount: -amount },
    { account: to, kind, amount },
  ]);
}

/**
 * Refuses a new request while the member has as many of the kind waiting for the operator as
 * the programme allows. The member's row is held first, so that requests of one member arriving
 * together on any node are counted one after the other, in the database.
 */
async function checkPendingRoom(
  tx: Queryable,
  dialect: DialectName,
  memberId: number,
  requests: 'withdrawals' | 'load_requests',
): Promise<void> {
  await holdMemberRow(tx, dialect, memberId);
  if ((await pendingRequestCount(tx, memberId, requests)) >= limits.pendingRequestsPerMember) {
    throw new Refusal(messages.tooManyPendingRequests);
  }
}

function requiredAmount(text: string | undefined): number {
  const amount = spendingAmount(text);
  if (amount === null) throw new Refusal(messages.minimumSpendingAmount);
  return amount;
}

/** The columns every request starts with: the member's, waiting since it was filed. */
interface FiledRequest {
  member_id: number;
  status: 'Pending';
  created_at: string;
  decided_by: null;
  decided_at: null;
}

/**
 * Files a request that waits for the operator, in one transaction: room for it among the
 * member's pending ones, its row (written by `insert` from the columns it starts with, giving
 * its id) and the points it takes from the member's balance now, refused as a whole when the
 * balance falls short.
 */
async function fileRequest(
  context: ServiceContext,
  member: MemberRow,
  request: {
    requests: 'withdrawals' | 'load_requests';
    cause: 'withdrawal' | 'load';
    insert: (tx: Queryable, filed: FiledRequest) => Promise<number>;
    parts: Parameters<typeof fromMember>[1];
  },
): Promise<void> {
  await inTransaction(
    context.database,
    async (tx) => {
      await checkPendingRoom(tx, context.database.dialect, member.id, request.requests);
      const at = context.now();
      const id = await request.insert(tx, {
        member_id: member.id,
        status: 'Pending',
        created_at: at.toISOString(),
        decided_by: null,
        decided_at: null,
      });
      await postMovement(tx, {
        cause: request.cause,
        causeId: id,
        idempotencyKey: `${request.cause}:${id}`,
        entries: fromMember(member.id, request.parts),
        at,
      });
    },
    guardedByConditions,
  );
}

export const withdrawBody = memberBody({ amount: formText });

/** A withdrawal waits as "Pending" for the operator; its points and fee leave the balance now. */
export async function withdraw(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof withdrawBody>,
) {
  const amount = requiredAmount(fields.amount);
  const fee = spending.transactionFee;
  await fileRequest(context, member, {
    requests: 'withdrawals',
    cause: 'withdrawal',
    insert: (tx, filed) => insertRow(tx, 'withdrawals', { ...filed, amount, fee }),
    parts: [
      { kind: entryKinds.withdrawn, amount, to: house(houseAccounts.pendingPayouts) },
      { kind: entryKinds.withdrawalFee, amount: fee, to: house(houseAccounts.fees) },
    ],
  });
  return success({});
}

const recipientSeparator = ' (Email: ';

/**
 * The member a recipient text names: a member of the sender's network whose listing is exactly
 * the text. Anyone else, the sender included, is no recipient.
 */
async function recipientOf(tx: Queryable, sender: MemberRow, text: string): Promise<MemberRow> {
  const pieces = text.split(recipientSeparator);
  const address = pieces.length === 2 && pieces[1]?.endsWith(')') ? pieces[1].slice(0, -1) : '';
  const recipient = address === '' ? undefined : await findMemberByEmail(tx, address);
  if (
    recipient === undefined ||
    recipientListing(recipient) !== text ||
    !(await inNetwork(tx, sender.id, recipient.id))
  ) {
    throw new Refusal(messages.invalidRecipient);
  }
  return recipient;
}

export const transferBody = memberBody({ recipient: formText, amount: formText });

/**
 * Posts a completed transfer within the caller's transaction: the amount and the fee leave the
 * sender (refused as a whole when the balance does not cover both), the amount reaches the
 * recipient.
 */
export async function postTransfer(
  tx: Queryable,
  transfer: { senderId: number; recipientId: number; amount: number; at: Date },
): Promise<void> {
  const { senderId, recipientId, amount, at } = transfer;
  const fee = spending.transactionFee;
  const id = await insertRow(tx, 'point_transfers', {
    sender_id: senderId,
    recipient_id: recipientId,
    amount,
    fee,
    created_at: at.toISOString(),
  });
  await postMovement(tx, {
    cause: 'transfer',
    causeId: id,
    idempotencyKey: `transfer:${id}`,
    entries: [
      { account: spendable(senderId), kind: entryKinds.transferred, amount: -amount },
      { account: spendable(recipientId), kind: entryKinds.received, amount },
      { account: spendable(senderId), kind: entryKinds.transferFee, amount: -fee },
      { account: house(houseAccounts.fees), kind: entryKinds.transferFee, amount: fee },
    ],
    at,
  });
}

/** A transfer is completed at once: the amount and the fee leave the sender, the amount reaches the recipient. */
export async function transfer(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof transferBody>,
) {
  const amount = requiredAmount(fields.amount);
  await inTransaction(
    context.database,
    async (tx) => {
      const recipient = await recipientOf(tx, member, fields.recipient ?? '');
      await postTransfer(tx, {
        senderId: member.id,
        recipientId: recipient.id,
        amount,
        at: context.now(),
      });
    },
    guardedByConditions,
  );
  return success({});
}

export const buyLoadBody = memberBody({
  product_id: formText,
  cellphone_number: formText,
  network: formText,
});

/** A load request costs its product's points now and waits as "Pending" for the operator. */
export async function buyLoad(
  context: ServiceContext,
  member: MemberRow,
  fields: FormFields<typeof buyLoadBody>,
) {
  const product = loadProductFor({
    productId: fields.product_id ?? '',
    cellphoneNumber: fields.cellphone_number ?? '',
    network: fields.network ?? '',
  });
  if (product === null) throw new Refusal(messages.invalidLoadRequest);
  const points = product.threshold * 100;
  await fileRequest(context, member, {
    requests: 'load_requests',
    cause: 'load',
    insert: (tx, filed) =>
      insertRow(tx, 'load_requests', {
        ...filed,
        product_id: product.id,
        cellphone_number: fields.cellphone_number ?? '',
        network: fields.network ?? '',
        points,
      }),
    parts: [
      {
        kind: entryKinds.spent,
        amount: points,
        to: house(houseAccounts.pendingRedemptions),
      },
    ],
  });
  return success({});
}
