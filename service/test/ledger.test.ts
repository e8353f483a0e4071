/*
 * Runs the points ledger against the database of a started test service: posting movements,
 * reversing them, and reading balances and totals back. Small builders turn a member and an amount
 * into balanced entries, `post` runs them in a transaction, and the tests then compare the outcome
 * with balances and stored rows. The service and database are shared and set once before the
 * tests, while each test inserts its own members, so balances can be checked as exact numbers.
 * House accounts are shared between tests, which is why assertions about them go by movement id
 * and not by balance. A consistency check is also registered to run after each test.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../src/db/database.js';
import { inTransaction } from '../src/db/transaction.js';
import { Refusal } from '../src/http/refusal.js';
import { memberBalance, memberEntryTotals, spendableBalance } from '../src/ledger/balances.js';
import { entryKinds, houseAccounts, memberAccountKinds } from '../src/ledger/kinds.js';
import {
  houseShards,
  type Movement,
  type MovementEntry,
  postMovement,
  reverseMovement,
  UnbalancedMovement,
} from '../src/ledger/post-movement.js';
import { messages } from '../src/programme/constants.js';
import { checkLedgerAfterEach, expectLedgerConsistent } from './support/ledger.js';
import { insertTestMember } from './support/members.js';
import { startTestService, type TestService } from './support/service.js';

/**
 * Assigned in `beforeAll`, so neither variable holds anything while the `describe` bodies are
 * being collected. Read them only inside tests, hooks or functions called from there.
 */
let service: TestService;
let database: AppDatabase;
beforeAll(async () => {
  service = await startTestService();
  database = service.database;
});
afterAll(() => service.close());
// Passed as a function because `database` is still unset when this line runs; the lookup has to
// wait until a test has finished.
checkLedgerAfterEach(() => database.db);

/**
 * Counts the keys handed out, so that two keys made in the same millisecond with the same label
 * still differ.
 */
let keys = 0;
function uniqueKey(label: string): string {
  keys += 1;
  return `test:${label}:${Date.now()}:${keys}:${Math.random()}`;
}

/**
 * These two name the account of an entry: a member's account carries a member id and a kind, a
 * house account only its house name.
 */
const spendable = (member: number) => ({ member, kind: memberAccountKinds.spendable });
const issued = { house: houseAccounts.issued };

/**
 * The default key is worked out anew on each call, so two movements built without a key are two
 * separate postings. Pass the same key twice to imitate a retry. Amounts must already sum to zero,
 * since nothing is balanced here.
 */
function movement(entries: MovementEntry[], key = uniqueKey('movement')): Movement {
  return { cause: 'order', causeId: 1, idempotencyKey: key, entries, at: new Date() };
}

/**
 * Opens a transaction of its own for each call. Parallel calls therefore compete as separate
 * requests would, and a rejection undoes only its own movement.
 */
function post(value: Movement) {
  return inTransaction(database, (trx) => postMovement(trx, value));
}

/** Gives the member points from the house, as an income does. */
function credit(member: number, amount: number, kind: MovementEntry['kind'] = entryKinds.referral) {
  // The issued account goes down by what the member gains: 5,000 is posted as -5,000 and +5,000,
  // which sums to zero.
  return post(
    movement([
      { account: issued, kind, amount: -amount },
      { account: spendable(member), kind, amount },
    ]),
  );
}

/** Takes points from the member into the house's redemptions, as a purchase does. */
function spend(member: number, amount: number) {
  return post(
    movement([
      { account: spendable(member), kind: entryKinds.spent, amount: -amount },
      { account: { house: houseAccounts.redemptions }, kind: entryKinds.spent, amount },
    ]),
  );
}

/**
 * Looks up by idempotency key because a refused movement returns no id to search for. The result
 * is 0 when nothing was kept.
 */
async function movementCount(key: string): Promise<number> {
  const rows = await database.db
    .selectFrom('point_movements')
    .select('id')
    .where('idempotency_key', '=', key)
    .execute();
  return rows.length;
}

describe('posting a movement', () => {
  it('moves the points and appends the movement with its cause and entries', async () => {
    const member = await insertTestMember(database.db);
    const key = uniqueKey('credit');
    const posted = await post({
      cause: 'transfer',
      causeId: 42,
      idempotencyKey: key,
      entries: [
        { account: issued, kind: entryKinds.received, amount: -12_345 },
        { account: spendable(member), kind: entryKinds.received, amount: 12_345 },
      ],
      at: new Date('2026-12-01T00:00:00Z'),
    });
    expect(posted.alreadyPosted).toBe(false);
    expect(await spendableBalance(database.db, member)).toBe(12_345);
    const row = await database.db
      .selectFrom('point_movements')
      .selectAll()
      .where('id', '=', posted.movementId)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ cause: 'transfer', cause_id: 42, idempotency_key: key });
    // Sorting by amount puts the negative house entry first, so the comparison below does not
    // depend on the order of insertion.
    const entries = await database.db
      .selectFrom('ledger_entries')
      .select(['kind', 'amount', 'created_at'])
      .where('movement_id', '=', posted.movementId)
      .orderBy('amount')
      .execute();
    // Both entries carry the movement's own `at`, not the time of the insert.
    expect(entries).toEqual([
      { kind: 'received', amount: -12_345, created_at: '2026-12-01T00:00:00.000Z' },
      { kind: 'received', amount: 12_345, created_at: '2026-12-01T00:00:00.000Z' },
    ]);
  });

  // Entries are given as functions because the member they need exists only once the test runs.
  // The first two cases miss zero by 1 in either direction. The others do sum to zero, so a check
  // of the sum alone would let them through: -0.5 and 0.5 cancel out but are not whole amounts.
  it.each<[string, (member: number) => MovementEntry[]]>([
    [
      'entries that sum to more than zero',
      (member) => [
        { account: issued, kind: 'referral', amount: -100 },
        { account: spendable(member), kind: 'referral', amount: 101 },
      ],
    ],
    [
      'entries that sum to less than zero',
      (member) => [
        { account: issued, kind: 'referral', amount: -101 },
        { account: spendable(member), kind: 'referral', amount: 100 },
      ],
    ],
    ['a single entry', (member) => [{ account: spendable(member), kind: 'referral', amount: 0 }]],
    [
      'a zero entry',
      (member) => [
        { account: issued, kind: 'referral', amount: 0 },
        { account: spendable(member), kind: 'referral', amount: 0 },
      ],
    ],
    [
      'a fraction of a hundredth',
      (member) => [
        { account: issued, kind: 'referral', amount: -0.5 },
        { account: spendable(member), kind: 'referral', amount: 0.5 },
      ],
    ],
  ])('refuses %s and writes nothing', async (_case, entries) => {
    const member = await insertTestMember(database.db);
    const key = uniqueKey('unbalanced');
    // The error class matters here: a failure of another kind, such as a balance refusal, would
    // not pass.
    await expect(post(movement(entries(member), key))).rejects.toBeInstanceOf(UnbalancedMovement);
    expect(await movementCount(key)).toBe(0);
    expect(await spendableBalance(database.db, member)).toBe(0);
  });

  it('refuses a debit beyond the balance and leaves every balance as it was', async () => {
    const member = await insertTestMember(database.db);
    await credit(member, 5_000);
    const key = uniqueKey('overdraft');
    // Each debit alone fits the 5,000 held, but together they take 6,000. The house entries
    // receive 4,000 and 2,000, so the movement is balanced and only the member's balance can be
    // the reason for refusal.
    const overdraft = post(
      movement(
        [
          { account: spendable(member), kind: entryKinds.withdrawn, amount: -4_000 },
          { account: spendable(member), kind: entryKinds.withdrawalFee, amount: -2_000 },
          { account: { house: houseAccounts.payouts }, kind: 'withdrawn', amount: 4_000 },
          { account: { house: houseAccounts.fees }, kind: 'withdrawal_fee', amount: 2_000 },
        ],
        key,
      ),
    );
    await expect(overdraft).rejects.toThrow(new Refusal(messages.insufficientBalance));
    expect(await spendableBalance(database.db, member)).toBe(5_000);
    expect(await movementCount(key)).toBe(0);
  });

  it('lets a debit take the whole balance, and refuses one from a member with no points yet', async () => {
    const member = await insertTestMember(database.db);
    // Tried before any credit, so even 1 is too much. The later debit of exactly 2,500 from 2,500
    // shows that reaching zero is allowed.
    await expect(spend(member, 1)).rejects.toThrow(messages.insufficientBalance);
    await credit(member, 2_500);
    await spend(member, 2_500);
    expect(await spendableBalance(database.db, member)).toBe(0);
  });

  it('posts a retried movement once', async () => {
    const member = await insertTestMember(database.db);
    const key = uniqueKey('retry');
    const entries: MovementEntry[] = [
      { account: issued, kind: 'royalty', amount: -700 },
      { account: spendable(member), kind: 'royalty', amount: 700 },
    ];
    // The five posts run at the same time, each in its own transaction. Each call to `movement`
    // also takes a new `at`, so the shared key is what makes them the same movement.
    const results = await Promise.all(
      Array.from({ length: 5 }, () => post(movement(entries, key))),
    );
    // One call does the posting and the other four report it as already posted, with the same id.
    // The balance is 700, not 5 × 700.
    expect(results.filter((result) => !result.alreadyPosted)).toHaveLength(1);
    expect(new Set(results.map((result) => result.movementId)).size).toBe(1);
    expect(await spendableBalance(database.db, member)).toBe(700);
  });

  it('never lets parallel debits take a balance below zero', async () => {
    const member = await insertTestMember(database.db);
    await credit(member, 5 * 1_000);
    // Twelve debits of 1,000 meet a balance of 5,000, so five fit and seven must be refused.
    // `allSettled` waits for all twelve, where `all` would reject at the first refusal.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 12 }, () => spend(member, 1_000)),
    );
    const refusals = outcomes.flatMap((outcome) =>
      outcome.status === 'rejected' ? [String(outcome.reason)] : [],
    );
    expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(5);
    // The text includes the error's name, so a database error among the seven would add a second
    // member to the set and fail the test.
    expect(new Set(refusals)).toEqual(new Set([`Refusal: ${messages.insufficientBalance}`]));
    expect(await spendableBalance(database.db, member)).toBe(0);
  });

  it('puts the house side of each movement on the shard its id picks, spreading them', async () => {
    const member = await insertTestMember(database.db);
    const posted = [];
    // Credits are posted one after another, so their ids rise in the order of `posted`, which the
    // sorted rows are compared with below.
    for (let i = 0; i < houseShards; i += 1) posted.push(await credit(member, 100));
    // An account without a member id belongs to the house, so this keeps one row per credit: its
    // issued side.
    const rows = await database.db
      .selectFrom('ledger_entries')
      .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
      .select(['ledger_entries.movement_id', 'point_accounts.shard', 'point_accounts.kind'])
      .where(
        'ledger_entries.movement_id',
        'in',
        posted.map((one) => one.movementId),
      )
      .where('point_accounts.member_id', 'is', null)
      .orderBy('ledger_entries.movement_id')
      .execute();
    expect(rows).toEqual(
      posted.map(({ movementId }) => ({
        movement_id: movementId,
        shard: movementId % houseShards,
        kind: houseAccounts.issued,
      })),
    );
    // Asks only for more than one shard, so the test does not rely on the ids being consecutive.
    expect(new Set(rows.map((row) => row.shard)).size).toBeGreaterThan(1);
    expect(await spendableBalance(database.db, member)).toBe(houseShards * 100);
  });

  it('lets opposite movements between two members at the same time all through', async () => {
    const [a, b] = [await insertTestMember(database.db), await insertTestMember(database.db)];
    await credit(a, 10_000);
    await credit(b, 10_000);
    // The sender pays 100, of which the recipient gets 90 and the house 10 as a fee.
    const pay = (from: number, to: number) =>
      post(
        movement([
          { account: spendable(from), kind: entryKinds.transferred, amount: -100 },
          { account: spendable(to), kind: entryKinds.received, amount: 90 },
          {
            account: { house: houseAccounts.fees },
            kind: entryKinds.transferFee,
            amount: 10,
          },
        ]),
      );
    // Payments in both directions touch the same two member accounts from opposite ends, the
    // pattern that deadlocks when rows are locked in entry order. Even turns pay from a to b, odd
    // ones back, ten each way.
    const outcomes = await Promise.allSettled(
      Array.from({ length: 20 }, (_, i) => (i % 2 === 0 ? pay(a, b) : pay(b, a))),
    );
    // Comparing with an empty list, not a count, makes a failure print the reasons for rejection.
    expect(outcomes.filter((outcome) => outcome.status === 'rejected')).toEqual([]);
    // Ten payments out cost 1,000 and ten in bring 900, so each member ends at 9,900: only the
    // fees are lost.
    expect(await spendableBalance(database.db, a)).toBe(10_000 - 10 * 10);
    expect(await spendableBalance(database.db, b)).toBe(10_000 - 10 * 10);
  });

  it('keeps each member kind of balance apart', async () => {
    const member = await insertTestMember(database.db);
    // One movement may hold several pairs: -200 + 200 and -10,000 + 10,000 sum to zero together.
    await post(
      movement([
        { account: issued, kind: 'savings', amount: -200 },
        { account: { member, kind: 'savings' }, kind: 'savings', amount: 200 },
        { account: issued, kind: 'personal_purchase', amount: -10_000 },
        { account: { member, kind: 'upgrade' }, kind: 'personal_purchase', amount: 10_000 },
      ]),
    );
    expect(await spendableBalance(database.db, member)).toBe(0);
    expect(await memberBalance(database.db, member, 'savings')).toBe(200);
    expect(await memberBalance(database.db, member, 'upgrade')).toBe(10_000);
    // The member holds 10,200 in the other two accounts, yet a spend of 100 is refused, because a
    // debit looks only at the account it names.
    await expect(spend(member, 100)).rejects.toThrow(messages.insufficientBalance);
  });
});

describe('reversing a movement', () => {
  it('gives the points back once, as rows of its own', async () => {
    const member = await insertTestMember(database.db);
    await credit(member, 3_000);
    const purchase = await spend(member, 1_200);
    const first = await inTransaction(database, (trx) =>
      reverseMovement(trx, purchase.movementId, new Date('2026-12-01T08:00:00Z')),
    );
    // A retry comes later: the reversal is the same one whenever it is asked for again.
    const again = await inTransaction(database, (trx) =>
      reverseMovement(trx, purchase.movementId, new Date('2026-12-02T09:30:00Z')),
    );
    expect(first.alreadyPosted).toBe(false);
    // The retry gets the first reversal's id back, and the balance stays at 3,000 instead of
    // rising by another 1,200.
    expect(again).toEqual({ movementId: first.movementId, alreadyPosted: true });
    expect(await spendableBalance(database.db, member)).toBe(3_000);
    const reversal = await database.db
      .selectFrom('point_movements')
      .select(['cause', 'cause_id'])
      .where('id', '=', first.movementId)
      .executeTakeFirstOrThrow();
    // A reversal points to the movement it undoes through `cause_id`.
    expect(reversal).toEqual({ cause: 'reversal', cause_id: purchase.movementId });
  });

  it('is refused when the member has spent the points it takes back', async () => {
    const member = await insertTestMember(database.db);
    const income = await credit(member, 1_000);
    await spend(member, 600);
    // Undoing the income would take 1,000 from the 400 left. A reversal is held to the same
    // balance limit as any other debit, and a refused one leaves the 400 in place.
    const undo = inTransaction(database, (trx) =>
      reverseMovement(trx, income.movementId, new Date()),
    );
    await expect(undo).rejects.toThrow(messages.insufficientBalance);
    expect(await spendableBalance(database.db, member)).toBe(400);
  });
});

describe('the ledger rows', () => {
  // Two cases share each word, so `%#` adds the case index to keep the test names apart. The
  // statements go straight to the database, past the posting code, so the refusal has to come from
  // the database itself.
  it.each([
    ['changed', sql`update ledger_entries set amount = amount + 1`],
    ['deleted', sql`delete from ledger_entries`],
    ['changed', sql`update point_movements set cause_id = cause_id + 1`],
    ['deleted', sql`delete from point_movements`],
  ])('cannot be %s, even by hand (%#)', async (_case, statement) => {
    const member = await insertTestMember(database.db);
    // Makes sure both tables hold at least one row for the statement to act on.
    await credit(member, 100);
    await expect(statement.execute(database.db)).rejects.toThrow(/never changed/);
  });

  it('give the figures of the income pages, which add up to the spendable balance', async () => {
    const member = await insertTestMember(database.db);
    const other = await insertTestMember(database.db);
    await credit(member, 20_000, 'referral');
    await credit(member, 5_000, 'royalty');
    await credit(other, 3_000, 'royalty');
    await post(
      movement([
        { account: spendable(other), kind: 'transferred', amount: -1_000 },
        { account: spendable(member), kind: 'received', amount: 1_000 },
        { account: spendable(other), kind: 'transfer_fee', amount: -20 },
        { account: { house: 'fees' }, kind: 'transfer_fee', amount: 20 },
      ]),
    );
    await post(
      movement([
        { account: spendable(member), kind: 'withdrawn', amount: -10_000 },
        { account: { house: 'payouts' }, kind: 'withdrawn', amount: 10_000 },
        { account: spendable(member), kind: 'withdrawal_fee', amount: -20 },
        { account: { house: 'fees' }, kind: 'withdrawal_fee', amount: 20 },
      ]),
    );
    // Leaves 20,000 + 5,000 + 1,000 - 10,000 - 20 - 3,500 = 12,480.
    await spend(member, 3_500);

    const totals = await memberEntryTotals(database.db, member);
    // Totals are grouped by account kind, then by entry kind, with debits negative. Only kinds the
    // member has entries for appear: the transfer fee was charged to the sender, so it is missing
    // here and shows up under `other`.
    expect(totals).toEqual({
      spendable: {
        referral: 20_000,
        royalty: 5_000,
        received: 1_000,
        withdrawn: -10_000,
        withdrawal_fee: -20,
        spent: -3_500,
      },
    });
    const figures = Object.values(totals.spendable ?? {}).reduce((sum, value) => sum + value, 0);
    expect(figures).toBe(await spendableBalance(database.db, member));
    expect((await memberEntryTotals(database.db, other)).spendable).toEqual({
      royalty: 3_000,
      transferred: -1_000,
      transfer_fee: -20,
    });
  });

  // Tests the checker itself: the stored balance becomes 1,000 while the entries still sum to 900.
  it('are checked: a balance written past the ledger is found', async () => {
    const member = await insertTestMember(database.db);
    await credit(member, 900);
    const rolledBack = new Error('rolled back');
    const check = inTransaction(database, async (trx) => {
      await trx
        .updateTable('point_accounts')
        .set({ balance: 1_000 })
        .where('member_id', '=', member)
        .execute();
      // The check must use the same transaction, since the altered balance is not committed and
      // other connections would not see it.
      await expect(expectLedgerConsistent(trx)).rejects.toThrow(/differ from the sum/);
      // Throwing rolls the altered balance back. If it were committed, the check that runs after
      // each test would fail on it.
      throw rolledBack;
    });
    // Compares by identity: had the inner expectation failed, its own error would arrive here
    // instead and fail the test.
    await expect(check).rejects.toBe(rolledBack);
  });
});
