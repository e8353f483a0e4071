import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import { messages } from '../programme/constants.js';
import type { EntryKind, MemberAccountKind, MovementCause, ProgrammeAccount } from './kinds.js';

/** Whose balance an entry changes: one of a member's accounts, or one of the programme's. */
export type AccountRef =
  | { member: number; kind: MemberAccountKind }
  | { programme: ProgrammeAccount };

export interface MovementEntry {
  account: AccountRef;
  kind: EntryKind;
  /** Signed points in hundredths: positive credits the account, negative debits it. */
  amount: number;
}

export interface Movement {
  cause: MovementCause;
  /** The row of the cause: the order, withdrawal, transfer, load request, upgrade or reversed movement. */
  causeId: number;
  /** What makes this movement this one, e.g. "order:17:placed"; a retry under it posts nothing. */
  idempotencyKey: string;
  entries: readonly MovementEntry[];
  at: Date;
}

export interface PostedMovement {
  movementId: number;
  /** True when the key had been posted before, and nothing was written now. */
  alreadyPosted: boolean;
}

/** Entries that cannot be one movement: a fault of the code that built them, never of the member. */
export class UnbalancedMovement extends Error {
  constructor(problem: string) {
    super(`A movement of points was refused: ${problem}`);
    this.name = 'UnbalancedMovement';
  }
}

function checkBalanced(entries: readonly MovementEntry[]): void {
  if (entries.length < 2) throw new UnbalancedMovement('it needs two entries at least');
  const odd = entries.find((entry) => !Number.isSafeInteger(entry.amount) || entry.amount === 0);
  if (odd !== undefined) {
    throw new UnbalancedMovement(`${odd.amount} is no whole, non-zero number of hundredths`);
  }
  const sum = entries.reduce((total, entry) => total + entry.amount, 0);
  if (sum !== 0) throw new UnbalancedMovement(`its entries sum to ${sum}, not 0`);
}

/** The movement posted under `key`, if any: how a cause finds its own movements again. */
export async function postedMovementId(trx: Queryable, key: string): Promise<number | undefined> {
  const row = await trx
    .selectFrom('point_movements')
    .select('id')
    .where('idempotency_key', '=', key)
    .executeTakeFirst();
  return row?.id;
}

interface ResolvedAccount {
  id: number;
  ofMember: boolean;
}

async function resolveAccount(trx: Queryable, ref: AccountRef): Promise<ResolvedAccount> {
  if ('programme' in ref) {
    const row = await trx
      .selectFrom('point_accounts')
      .select('id')
      .where('member_id', 'is', null)
      .where('kind', '=', ref.programme)
      .executeTakeFirstOrThrow();
    return { id: row.id, ofMember: false };
  }
  await trx
    .insertInto('point_accounts')
    .values({ member_id: ref.member, kind: ref.kind, balance: 0 })
    .onConflict((conflict) => conflict.columns(['member_id', 'kind']).doNothing())
    .execute();
  const row = await trx
    .selectFrom('point_accounts')
    .select('id')
    .where('member_id', '=', ref.member)
    .where('kind', '=', ref.kind)
    .executeTakeFirstOrThrow();
  return { id: row.id, ofMember: true };
}

interface BalanceChange extends ResolvedAccount {
  net: number;
}

/**
 * One change per account: members' accounts first, then the programme's, each in account
 * order. Every movement locks the balances it changes in that one order, so two opposite
 * movements (A pays B while B pays A) wait for each other instead of deadlocking, and the
 * programme's busy accounts are held for the shortest time.
 */
function balanceChanges(accounts: ResolvedAccount[], entries: readonly MovementEntry[]) {
  const byId = new Map<number, BalanceChange>();
  entries.forEach((entry, index) => {
    const account = accounts[index] as ResolvedAccount;
    const change = byId.get(account.id) ?? { ...account, net: 0 };
    change.net += entry.amount;
    byId.set(account.id, change);
  });
  return [...byId.values()].filter((change) => change.net !== 0).sort((a, b) => a.id - b.id);
}

/** A member's balance never goes below zero: no row changed means the points are not there. */
async function applyChange(trx: Queryable, change: BalanceChange): Promise<void> {
  let update = trx
    .updateTable('point_accounts')
    .set((eb) => ({ balance: eb('balance', '+', change.net) }))
    .where('id', '=', change.id);
  if (change.ofMember && change.net < 0) update = update.where('balance', '>=', -change.net);
  const { numUpdatedRows } = await update.executeTakeFirstOrThrow();
  if (numUpdatedRows === 0n) throw new Refusal(messages.insufficientBalance);
}

/**
 * The one way points move. Within the caller's transaction it checks that the entries sum to
 * zero, changes the stored balances (a member's debit only where the balance covers it, else
 * "Insufficient points balance."), and appends the movement and its entries. A key posted
 * before is not posted again. A refusal leaves earlier changes of the same movement in the
 * transaction: let it end the transaction, never catch it inside.
 */
export async function postMovement(trx: Queryable, movement: Movement): Promise<PostedMovement> {
  checkBalanced(movement.entries);
  const posted = await postedMovementId(trx, movement.idempotencyKey);
  if (posted !== undefined) return { movementId: posted, alreadyPosted: true };

  const accounts: ResolvedAccount[] = [];
  for (const entry of movement.entries) accounts.push(await resolveAccount(trx, entry.account));
  for (const change of balanceChanges(accounts, movement.entries)) await applyChange(trx, change);

  const createdAt = movement.at.toISOString();
  const { id: movementId } = await trx
    .insertInto('point_movements')
    .values({
      cause: movement.cause,
      cause_id: movement.causeId,
      idempotency_key: movement.idempotencyKey,
      created_at: createdAt,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await trx
    .insertInto('ledger_entries')
    .values(
      movement.entries.map((entry, index) => ({
        movement_id: movementId,
        account_id: (accounts[index] as ResolvedAccount).id,
        kind: entry.kind,
        amount: entry.amount,
        created_at: createdAt,
      })),
    )
    .execute();
  return { movementId, alreadyPosted: false };
}

/**
 * Takes a movement back (a cancelled order, a rejected withdrawal) by posting its entries
 * again with opposite signs, under the key "reversal:<id>", so it is taken back at most once.
 */
export async function reverseMovement(
  trx: Queryable,
  movementId: number,
  at: Date,
): Promise<PostedMovement> {
  const rows = await trx
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select([
      'ledger_entries.kind as entryKind',
      'ledger_entries.amount',
      'point_accounts.member_id',
      'point_accounts.kind as accountKind',
    ])
    .where('ledger_entries.movement_id', '=', movementId)
    .orderBy('ledger_entries.id')
    .execute();
  return postMovement(trx, {
    cause: 'reversal',
    causeId: movementId,
    idempotencyKey: `reversal:${movementId}`,
    entries: rows.map((row) => ({
      account:
        row.member_id === null
          ? { programme: row.accountKind as ProgrammeAccount }
          : { member: row.member_id, kind: row.accountKind as MemberAccountKind },
      kind: row.entryKind,
      amount: -row.amount,
    })),
    at,
  });
}
