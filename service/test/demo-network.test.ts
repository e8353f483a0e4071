/*
 * Starts the service with demo seeding switched on and checks the result through both direct
 * queries and the HTTP endpoints. The two tests share one service, and each first waits in
 * `networkSeeded` for the demo member's orders before it reads anything else. The first then
 * measures the downline and the ledger; the second signs in and reads the order history as a
 * client would.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMember } from '../src/demo/member.js';
import { memberEntryTotals } from '../src/ledger/balances.js';
import type { EntryKind } from '../src/ledger/kinds.js';
import { findMemberByEmail } from '../src/members/repository.js';
import { expectLedgerConsistent } from './support/ledger.js';
import { post, startTestService, type TestService, testDemoPassword } from './support/service.js';

let service: TestService;

/** The demo member's six orders are the seed's last step. */
const demoOrders = 6;

beforeAll(async () => {
  service = await startTestService({ SEED_DEMO: '1' });
});

/** On a shared database another test's start may be seeding the network right now. */
async function networkSeeded(): Promise<number> {
  const demo = await findMemberByEmail(service.database.db, demoMember.email_address);
  // The member has to be there once the start has returned. Only the orders are polled for, so a
  // missing member fails at once.
  if (demo === undefined) throw new Error('the demo member is missing');
  const demoOrderCount = async () =>
    (
      await service.database.db
        .selectFrom('orders')
        .select('id')
        .where('member_id', '=', demo.id)
        .execute()
    ).length;
  await expect.poll(demoOrderCount, { timeout: 18_000 }).toBeGreaterThanOrEqual(demoOrders);
  return demo.id;
}
afterAll(() => service.close());

/**
 * Recursive, one query per member: nobody below gives 0, otherwise one more than the deepest
 * branch, so a referral who has a referral makes 2. A loop in the referrer links would keep it
 * from ending.
 */
async function downlineDepth(memberId: number): Promise<number> {
  const below = await service.database.db
    .selectFrom('members')
    .select('id')
    .where('referrer_id', '=', memberId)
    .execute();
  const depths = await Promise.all(below.map((member) => downlineDepth(member.id)));
  // `Math.max()` without arguments is -Infinity, hence the separate answer for an empty level.
  return below.length === 0 ? 0 : 1 + Math.max(...depths);
}

async function incomeRows(memberId: number, kind: EntryKind): Promise<number> {
  // Ledger entries name an account, not a member, so the join is what ties them to the member,
  // across all of that member's accounts.
  const rows = await service.database.db
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select('ledger_entries.id')
    .where('point_accounts.member_id', '=', memberId)
    .where('ledger_entries.kind', '=', kind)
    .execute();
  return rows.length;
}

describe('the demo network', () => {
  it('gives the demo member a downline of three levels and more, with income from their orders', async () => {
    const demoId = await networkSeeded();
    expect(await downlineDepth(demoId)).toBeGreaterThanOrEqual(3);
    // More than one page of five rows in each income history.
    for (const kind of ['referral', 'royalty', 'savings'] as const) {
      expect(await incomeRows(demoId, kind), kind).toBeGreaterThan(5);
    }
    const totals = await memberEntryTotals(service.database.db, demoId);
    expect(totals.spendable?.referral).toBeGreaterThan(0);
    expect(totals.upgrade?.downline_purchase).toBeGreaterThan(0);
    await expectLedgerConsistent(service.database.db);
  });

  it("shows the demo member's own orders at several statuses, newest first", async () => {
    await networkSeeded();
    const login = await post(service.app, '/ajax/login.php', {
      email_address: demoMember.email_address,
      password: testDemoPassword,
      mobile: '1',
    });
    const reply = await post(service.app, '/ajax/view_orders.php', {
      token: String(login.json.token_value),
      passive_income: 'Main Program',
    });
    const orders = reply.json.orders as { date_time: string; order_status: { status: string }[] }[];
    expect(orders.length).toBeGreaterThanOrEqual(demoOrders);
    const current = new Set(orders.map((order) => order.order_status.at(-1)?.status));
    expect([...current].sort()).toEqual(
      ['Cancelled', 'Delivered', 'Order Placed', 'Processing', 'Shipped'].sort(),
    );
    const dates = orders.map((order) => order.date_time);
    // The dates are compared as text, which is time order only while the format sorts that way.
    // Orders with equal dates pass either way round.
    expect(dates).toEqual([...dates].sort().reverse());
  });
});
