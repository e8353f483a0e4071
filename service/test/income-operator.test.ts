/*
 * Runs the operator's command line in process against a started test service and checks what a
 * decision on a withdrawal or a load request leaves behind. A test makes a member with a waiting
 * request, passes a command to operator(), then reads the exit code, the request row, the house
 * accounts and the member's balance. The tests share one service and database, so they look for
 * their own request id or movement key instead of counting rows. Ledger amounts are hundredths of
 * a point, while the income reply gives points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memberBalance, spendableBalance } from '../src/ledger/balances.js';
import { operatorCommands } from '../src/operator/commands.js';
import { runOperator } from '../src/operator/run.js';
import { incomeOf, memberUnder, pendingRequest } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  // The limit is set far above what these tests send in a minute, so that no request is turned
  // away for its rate.
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
});
afterAll(() => service.close());
// Passed as a function because service is still unassigned when this line registers the check; the
// database is looked up when the check runs.
checkLedgerAfterEach(() => service.database.db);

/**
 * A fixed time handed to the command line as its clock, so that decided_at and created_at can be
 * compared exactly.
 */
const decidedAt = new Date('2026-12-23T04:05:06Z');

/** Runs the operator's command line on the test service's database, as the operator does. */
async function operator(...argv: string[]): Promise<{ code: number; lines: string[] }> {
  // The command line opens its database from DATABASE_URL, so it must be given the very database
  // the service uses: a file for SQLite, a URL otherwise.
  const setting = service.config.database;
  const lines: string[] = [];
  const code = await runOperator(argv, operatorCommands, {
    env: {
      DATABASE_URL: setting.dialect === 'sqlite' ? setting.file : setting.url,
      ORVANTA_OPERATOR: 'default-operator',
      SEED_DEMO: '0',
    },
    // Normal output and errors go into the same list, so a test that compares lines also proves
    // that nothing else was printed on either.
    print: (line) => lines.push(line),
    printError: (line) => lines.push(line),
    now: () => decidedAt,
  });
  return { code, lines };
}

/** What the movement under `key` did to the house accounts (other tests share them). */
async function settlement(key: string): Promise<Record<string, number>> {
  // A null member_id marks a house account, so the member's own side of the movement is left out.
  // A key that was never posted gives no rows and thus an empty object.
  const rows = await service.database.db
    .selectFrom('ledger_entries')
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select(['point_accounts.kind', 'ledger_entries.amount'])
    .where('point_movements.idempotency_key', '=', key)
    .where('point_accounts.member_id', 'is', null)
    .execute();
  // Amounts are not summed: if two entries of one movement touched the same kind, the later row
  // would replace the earlier one. Number() lets the result be compared with plain number
  // literals.
  return Object.fromEntries(rows.map((row) => [row.kind, Number(row.amount)]));
}

function decision(table: 'withdrawals' | 'load_requests', id: number) {
  // Throws when the request does not exist, so a wrong id fails here and not in a later
  // comparison.
  return service.database.db
    .selectFrom(table)
    .select(['status', 'decided_by', 'decided_at'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
}

describe('withdrawals', () => {
  it('lists what waits, and a release pays it out, recorded with who and when', async () => {
    const member = await memberUnder(service);
    const id = await pendingRequest(service, member, 'withdrawal');
    const listed = await operator('withdrawals');
    // The tab after the id matters: without it, request 1 would also match the line of request 12.
    // The listing may hold requests of other tests, hence some() and not an exact list.
    expect(
      listed.lines.some(
        (line) => line.startsWith(`${id}\t`) && line.includes(member.email_address),
      ),
    ).toBe(true);
    expect(await operator('release-withdrawal', String(id), '--operator', 'cashier-ana')).toEqual({
      code: 0,
      lines: [`Withdrawal ${id} released by cashier-ana.`],
    });
    expect(await decision('withdrawals', id)).toEqual({
      status: 'Released',
      decided_by: 'cashier-ana',
      decided_at: decidedAt.toISOString(),
    });
    // The release moves just the 200.00 points asked for from pending to paid. The fee of 20.00
    // has no part in this movement.
    expect(await settlement(`withdrawal:${id}:released`)).toEqual({
      pending_payouts: -20_000,
      payouts: 20_000,
    });
    // The member held 500.00 points, and the request took 200.00 and the fee of 20.00. The release
    // changes nothing more on the member's side, so 280.00 remain.
    expect(await spendableBalance(service.database.db, member.id)).toBe(50_000 - 22_000);
    const income = (await incomeOf(service, member)).json;
    expect(income.withdrawals).toMatchObject([
      { amount: 200, transaction_fee: 20, status: 'Released' },
    ]);
    expect((await operator('withdrawals')).lines.some((line) => line.startsWith(`${id}\t`))).toBe(
      false,
    );
  });

  it('a rejection refunds the amount and the fee once, and the figures follow', async () => {
    const member = await memberUnder(service);
    const id = await pendingRequest(service, member, 'withdrawal');
    // No --operator is given here, so the decision must be recorded under the ORVANTA_OPERATOR
    // name from the environment.
    expect((await operator('reject-withdrawal', String(id), '--reason', 'Wrong number')).code).toBe(
      0,
    );
    expect(await spendableBalance(service.database.db, member.id)).toBe(50_000);
    expect(await decision('withdrawals', id)).toMatchObject({
      status: 'Rejected',
      decided_by: 'default-operator',
    });
    // A decided request accepts neither decision again. Both commands must fail with code 1, and
    // the balance read after the loop shows that no second refund of 220.00 was made.
    for (const again of [['reject-withdrawal', '--reason', 'Again'], ['release-withdrawal']]) {
      const [name = '', ...options] = again;
      expect(await operator(name, String(id), ...options)).toEqual({
        code: 1,
        lines: [`Withdrawal ${id} is not pending.`],
      });
    }
    expect(await spendableBalance(service.database.db, member.id)).toBe(50_000);
    const income = (await incomeOf(service, member)).json;
    // The withdrawn figures fall back to zero and the balance of 50,000 hundredths reads as 500
    // points, yet the history keeps the request with its amount, its fee and the reason.
    expect(income).toMatchObject({
      withdrawn_amount: 0,
      withdrawn_transaction_fee: 0,
      referral_royalty_points_balance: 500,
      withdrawals: [{ amount: 200, transaction_fee: 20, status: 'Rejected: Wrong number' }],
    });
  });

  // Two operators at once need two connections, which one process on SQLite would stall.
  it.skipIf(!/^postgres/.test(process.env.DATABASE_URL ?? ''))(
    'two rejections at once refund once',
    async () => {
      const member = await memberUnder(service);
      const id = await pendingRequest(service, member, 'withdrawal');
      // Both commands are started before either is awaited, so they compete for the same pending
      // row.
      const results = await Promise.all([
        operator('reject-withdrawal', String(id), '--reason', 'Wrong number'),
        operator('reject-withdrawal', String(id), '--reason', 'Wrong number'),
      ]);
      // Either command may win, so the codes are sorted: one success and one refusal, in whichever
      // order they finished. The balance then proves a single refund, as two would give 72,000.
      expect(results.map(({ code }) => code).sort()).toEqual([0, 1]);
      expect(await spendableBalance(service.database.db, member.id)).toBe(50_000);
    },
  );
});

describe('load requests', () => {
  it('completing moves the points to redemptions; failing refunds them', async () => {
    const completed = await memberUnder(service);
    const failed = await memberUnder(service);
    // The awaits in the list run one after the other, so the first request exists before the
    // second is made.
    const [first, second] = [
      await pendingRequest(service, completed, 'load'),
      await pendingRequest(service, failed, 'load'),
    ];
    const listed = (await operator('loads')).lines.join('\n');
    // The listing must tell the operator what to load and where: the product, the network and the
    // number.
    expect(listed).toContain('product 23, Smart 09181234567');
    expect((await operator('complete-load', String(first))).code).toBe(0);
    expect((await operator('fail-load', String(second), '--reason', 'Network down')).code).toBe(0);
    // Product 23 costs 110 points on Smart, so 11,000 hundredths leave the pending account for the
    // redeemed one.
    expect(await settlement(`load:${first}:completed`)).toEqual({
      pending_redemptions: -11_000,
      redemptions: 11_000,
    });
    // A failed load posts nothing under the completed key, so the lookup finds no rows.
    expect(await settlement(`load:${second}:completed`)).toEqual({});
    // Both members began with 20,000 hundredths. The completed load keeps its 11,000, leaving
    // 9,000; the failed one is given back in full.
    expect(await spendableBalance(service.database.db, completed.id)).toBe(9_000);
    expect(await spendableBalance(service.database.db, failed.id)).toBe(20_000);
    expect(await decision('load_requests', first)).toMatchObject({ status: 'Completed' });
    expect(await decision('load_requests', second)).toMatchObject({ status: 'Failed' });
    // A completed load can't be failed afterwards, or the member would have both the load and the
    // points.
    expect((await operator('fail-load', String(first), '--reason', 'Network down')).code).toBe(1);
    expect(await memberBalance(service.database.db, failed.id, 'spendable')).toBe(20_000);
  });
});

describe('the command line', () => {
  // The id has to be a number as a whole: "12abc" is refused and not cut down to 12. A missing id
  // and an id without a pending request have messages of their own.
  it.each([
    [['release-withdrawal', '12abc'], '"12abc" is no withdrawal id.'],
    [['complete-load'], 'Name the load request id.'],
    [['fail-load', '999999999', '--reason', 'x'], 'Load request 999999999 is not pending.'],
  ])('%j is refused: %s', async (argv, message) => {
    expect(await operator(...argv)).toEqual({ code: 1, lines: [message] });
  });

  it('names every income command in its help', async () => {
    const help = (await operator('--help')).lines.join('\n');
    for (const name of ['withdrawals', 'release-withdrawal', 'reject-withdrawal', 'loads']) {
      expect(help).toContain(name);
    }
    for (const name of ['complete-load', 'fail-load']) expect(help).toContain(name);
  });

  it('records every decision with who and when', async () => {
    const member = await memberUnder(service);
    const id = await pendingRequest(service, member, 'withdrawal');
    await operator('release-withdrawal', String(id), '--operator', 'cashier-ben');
    // The decision is also logged apart from the request row. Its subject joins the kind of
    // request and the id, which is how this test finds its own row among those of other tests.
    const action = await service.database.db
      .selectFrom('operator_actions')
      .select(['operator', 'action', 'subject', 'created_at'])
      .where('subject', '=', `withdrawal ${id}`)
      .executeTakeFirstOrThrow();
    expect(action).toEqual({
      operator: 'cashier-ben',
      action: 'release withdrawal',
      subject: `withdrawal ${id}`,
      created_at: decidedAt.toISOString(),
    });
  });
});
