/*
 * Sends bursts of simultaneous spending requests and checks that balances and limits come out as
 * if the requests had been handled one after another. Requests are dealt out in turn over the
 * running nodes, while members, funds and checks go through the first node, which suffices because
 * the nodes share one database. Stored amounts are hundredths of a point, but requests name whole
 * points. Each test ends by checking that the ledger as a whole is consistent.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { spendableBalance } from '../src/ledger/balances.js';
import { messages } from '../src/programme/constants.js';
import { chainUnder, fund, memberUnder, type TestMember } from './support/income.js';
import { expectLedgerConsistent } from './support/ledger.js';
import { privateDatabaseUrl } from './support/scratch-database.js';
import { post, startTestService, type TestService } from './support/service.js';

/**
 * On PostgreSQL the requests are shared between two services on one database, as two nodes
 * behind a load balancer, on a scratch database of their own: the house accounts take
 * part in every movement, and this file's thousand transfers would otherwise crowd the other
 * files' transactions. On SQLite one process serves, as the embedded database is meant to.
 */
const sharedUrl = process.env.DATABASE_URL ?? '';
const onPostgres = /^postgres/.test(sharedUrl);

let nodes: TestService[] = [];
beforeAll(async () => {
  // The raised rate limit keeps a burst from being refused for its number of requests. Both nodes
  // get this same object, and with it the same database.
  const environment = {
    RATE_LIMIT_PER_MINUTE: '1000000',
    DATABASE_URL: await privateDatabaseUrl('race'),
  };
  nodes = [await startTestService(environment)];
  if (onPostgres) nodes.push(await startTestService(environment));
}, 30_000);
// Closes whatever was started, even if the second node failed to start.
afterAll(async () => {
  for (const node of nodes) await node.close();
});

type RaceNode = TestService;

/**
 * Takes any index and wraps it: with two nodes, even indexes go to the first and odd ones to the
 * second; with one, all go to it. Call it only after the nodes have started, as the cast hides the
 * undefined that an empty list gives.
 */
function node(index: number): RaceNode {
  return nodes[index % nodes.length] as RaceNode;
}

function first(): RaceNode {
  return node(0);
}

const balance = (member: TestMember) => spendableBalance(first().database.db, member.id);

describe('concurrent spending', () => {
  it('takes exactly 8 of 50 transfers of 100 from 1,000 points, leaving 40', async () => {
    const [member, recipient] = await chainUnder(first(), undefined, 2);
    if (!member || !recipient) throw new Error('chain');
    await fund(first().database, member.id, 100_000);
    // Every request is created before any reply is awaited, so that they compete for the same
    // balance.
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(node(i).app, '/ajax/transfer.php', {
          token: member.token,
          recipient: recipient.listing,
          amount: '100',
          mobile: '1',
        }),
      ),
    );
    const errors = replies.map((reply) => reply.json.error);
    // A transfer of 100 costs the sender 120 points with its fee of 20. Eight take 960 of the
    // 1,000 and leave 40, too little for a ninth. The recipient gets 8 times 100, stored as
    // 80,000.
    expect(errors.filter((error) => error === '')).toHaveLength(8);
    expect(errors.filter((error) => error !== '')).toEqual(
      Array(42).fill(messages.insufficientBalance),
    );
    expect(await balance(member)).toBe(4_000);
    expect(await balance(recipient)).toBe(80_000);
    await expectLedgerConsistent(first().database.db);
  }, 60_000);

  it.each([
    ['withdrawals', 'withdrawals', '/ajax/withdraw.php', { amount: '100' }],
    [
      'load requests',
      'load_requests',
      '/ajax/buy_load.php',
      { product_id: '21', cellphone_number: '09171234567', network: 'Globe' },
    ],
  ] as const)(
    'holds at most 5 pending %s of a burst of 40 on every node',
    async (_case, table, path, fields) => {
      const member = await memberUnder(first());
      // That is 10,000 points, so the requests are stopped by the pending limit and not by the
      // balance.
      await fund(first().database, member.id, 1_000_000);
      const replies = await Promise.all(
        Array.from({ length: 40 }, (_, i) =>
          post(node(i).app, path, { token: member.token, ...fields, mobile: '1' }),
        ),
      );
      const errors = replies.map((reply) => reply.json.error);
      expect(errors.filter((error) => error === '')).toHaveLength(5);
      expect(errors.filter((error) => error !== '')).toEqual(
        Array(35).fill(messages.tooManyPendingRequests),
      );
      // The rows are counted as well as the replies, since a refused request must not leave one
      // behind.
      const rows = await first()
        .database.db.selectFrom(table)
        .select('id')
        .where('member_id', '=', member.id)
        .execute();
      expect(rows).toHaveLength(5);
      await expectLedgerConsistent(first().database.db);
    },
    60_000,
  );

  it('keeps the sum of two members through 1,000 transfers both ways, less the fees', async () => {
    const [a, b] = await chainUnder(first(), undefined, 2);
    if (!a || !b) throw new Error('chain');
    // Each member starts with 100,000 points and sends 500 transfers costing 120 each, 60,000 in
    // all. No order of arrival can therefore run a balance dry, and a refusal would point to a
    // conflict between transfers.
    const start = 10_000_000;
    await fund(first().database, a.id, start);
    await fund(first().database, b.id, start);
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        // Neighbouring requests move points in opposite directions between the same two accounts,
        // the pattern in which transactions that lock accounts in differing order would deadlock.
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        return post(node(i).app, '/ajax/transfer.php', {
          token: from.token,
          recipient: to.listing,
          amount: '100',
          mobile: '1',
        });
      }),
    );
    const accepted = replies.filter((reply) => reply.json.error === '').length;
    expect(replies.map((reply) => reply.json.error).filter((error) => error !== '')).toEqual([]);
    expect(accepted).toBe(1000);
    // Only the fees leave the pair: 20,000,000 less 1,000 times 2,000 is 18,000,000.
    expect((await balance(a)) + (await balance(b))).toBe(2 * start - accepted * 2_000);
    // Member `a` pays 500 times 12,000 and receives 500 times 10,000, so it ends 1,000,000 lower,
    // at 9,000,000.
    expect(await balance(a)).toBe(start - 500 * 2_000);
    await expectLedgerConsistent(first().database.db);
  }, 120_000);
});
