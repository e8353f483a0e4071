/*
 * Runs money flows through the service's endpoints and the operator's decisions, and compares the
 * balance changes of each with an exact list. A test first creates and funds its members, then
 * wraps just the step under test in `changes`, so the funding stays out of the result. Accounts
 * that did not move are absent from that result, which makes an unexpected movement fail the test
 * as surely as a wrong amount. Amounts are in hundredths, and the entries of each list add up to
 * zero. All tests share one service, one root member and two products.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decideRequest } from '../src/income/decisions.js';
import { rootMemberId } from '../src/members/repository.js';
import { orderStatuses } from '../src/programme/orders.js';
import { fund, memberUnder, type TestMember } from './support/income.js';
import { changesOf, checkLedgerAfterEach, memberAccount } from './support/ledger.js';
import { deliverTestOrder, moveTestOrder, placeTestOrder } from './support/orders.js';
import { privateDatabaseUrl } from './support/scratch-database.js';
import { post, startTestService, type TestService } from './support/service.js';
import { addShop } from './support/shop.js';

/**
 * After each flow, the exact change of every account: the house accounts and the members'.
 * The service has a database of its own, so that no other file's movements reach the
 * house accounts. Figures differ from one another wherever two could be confused: the
 * amounts and the fee, the fees of withdrawals and of transfers (kept on accounts of their own).
 */
let service: TestService;
let root: number;
let products: { main: string; faucet: string };
beforeAll(async () => {
  // The high rate limit keeps the many requests of this file, all made through one service, from
  // being turned away.
  service = await startTestService({
    RATE_LIMIT_PER_MINUTE: '1000000',
    DATABASE_URL: await privateDatabaseUrl('trial'),
  });
  // The root member is the top of the networks built below and collects upline income, so its id
  // is needed to name its accounts.
  root = await rootMemberId(service.database.db);
  // PHP 460.00 and 370 points; the faucet product carries points the faucets never pay.
  const [main] = (await addShop(service, 'main', [{ name: 'Rice', price: 46_000, points: 37_000 }]))
    .productIds;
  const [faucet] = (
    await addShop(service, 'faucets', [{ name: 'Basket', price: 1_250_000, points: 900 }])
  ).productIds;
  products = { main: main ?? '', faucet: faucet ?? '' };
}, 30_000);
afterAll(() => service.close());
// Handed over as a function because `service` is still unset when this line runs; `beforeAll`
// fills it later.
checkLedgerAfterEach(() => service.database.db);

const db = () => service.database.db;
const changes = (flow: () => Promise<unknown>) => changesOf(db(), flow);
/**
 * Builds the key under which `changes` reports this account. A plain number is accepted for the
 * root member, of whom only the id is at hand.
 */
const spendable = (member: TestMember | number) =>
  memberAccount(typeof member === 'number' ? member : member.id, 'spendable');
const savings = (member: TestMember) => memberAccount(member.id, 'savings');
const upgrade = (member: TestMember | number) =>
  memberAccount(typeof member === 'number' ? member : member.id, 'upgrade');
const faucets = (member: TestMember | number) =>
  memberAccount(typeof member === 'number' ? member : member.id, 'faucets');

/**
 * Expects the reply to be exactly an empty error, so a refused request fails here, with its path
 * as the message, and not later as a puzzling difference in balances.
 */
function ask(member: TestMember, path: string, fields: Record<string, string>) {
  return post(service.app, path, { token: member.token, ...fields, mobile: '1' }).then((reply) => {
    expect(reply.json, path).toEqual({ error: '' });
  });
}

/**
 * The endpoints' replies carry no id, so the request just made is found as the member's row with
 * the highest id. Call it after `ask` has finished.
 */
async function newestId(table: 'withdrawals' | 'load_requests', member: TestMember) {
  const row = await db()
    .selectFrom(table)
    .select('id')
    .where('member_id', '=', member.id)
    .orderBy('id', 'desc')
    .executeTakeFirstOrThrow();
  return row.id;
}

const decider = { by: 'trial-operator', at: new Date() };

describe('withdrawals', () => {
  it('hold the amount in pending payouts and the fee in fees; a release pays the amount out', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 100_000);
    // 300 is 30,000 in hundredths; with the fee of 2,000 the member pays 32,000. The release below
    // moves only the 30,000, so the fee stays where it was booked.
    expect(await changes(() => ask(member, '/ajax/withdraw.php', { amount: '300' }))).toEqual({
      [spendable(member)]: -32_000,
      'house:pending_payouts': 30_000,
      'house:fees': 2_000,
    });
    const id = await newestId('withdrawals', member);
    expect(
      await changes(() => decideRequest(service.database, 'withdrawal', id, 'release', decider)),
    ).toEqual({ 'house:pending_payouts': -30_000, 'house:payouts': 30_000 });
  });

  // The request itself runs outside `changes`, so the list shows the rejection alone: 50,000 from
  // pending payouts and 2,000 from fees make the 52,000 given back.
  it('are refunded whole, amount and fee, when rejected', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 100_000);
    await ask(member, '/ajax/withdraw.php', { amount: '500' });
    const id = await newestId('withdrawals', member);
    expect(
      await changes(() => decideRequest(service.database, 'withdrawal', id, 'reject', decider)),
    ).toEqual({
      [spendable(member)]: 52_000,
      'house:pending_payouts': -50_000,
      'house:fees': -2_000,
    });
  });
});

describe('transfers', () => {
  it('move the amount to the recipient and the fee to fees, nothing to payouts', async () => {
    const sender = await memberUnder(service);
    const recipient = await memberUnder(service, sender.id);
    await fund(service.database, sender.id, 100_000);
    // The sender pays the fee on top: 20,000 reaches the recipient and 22,000 leaves the sender.
    const flow = () =>
      ask(sender, '/ajax/transfer.php', { recipient: recipient.listing, amount: '200' });
    expect(await changes(flow)).toEqual({
      [spendable(sender)]: -22_000,
      [spendable(recipient)]: 20_000,
      'house:fees': 2_000,
    });
  });
});

describe('load requests', () => {
  const load = { product_id: '21', cellphone_number: '09171234567', network: 'Globe' };

  it('hold the points in pending redemptions until completed, then in redemptions', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 100_000);
    // The request names a product and no amount; the 5,500 taken from the member follows from the
    // product.
    expect(await changes(() => ask(member, '/ajax/buy_load.php', load))).toEqual({
      [spendable(member)]: -5_500,
      'house:pending_redemptions': 5_500,
    });
    const id = await newestId('load_requests', member);
    const complete = () => decideRequest(service.database, 'load', id, 'complete', decider);
    expect(await changes(complete)).toEqual({
      'house:pending_redemptions': -5_500,
      'house:redemptions': 5_500,
    });
  });

  it('give the points back when failed', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 100_000);
    await ask(member, '/ajax/buy_load.php', load);
    const id = await newestId('load_requests', member);
    expect(
      await changes(() => decideRequest(service.database, 'load', id, 'fail', decider)),
    ).toEqual({
      [spendable(member)]: 5_500,
      'house:pending_redemptions': -5_500,
    });
  });
});

describe('package upgrades', () => {
  it('take the difference into redemptions and issue a tenth of the package to each upline member', async () => {
    const top = await memberUnder(service);
    const member = await memberUnder(service, top.id);
    await fund(service.database, member.id, 200_000);
    // Pays with points, so one member can be upgraded twice in a row. The 200,000 funded above
    // covers both steps, which take 128,800 together.
    const upgradeTo = (value: string) =>
      changes(() =>
        ask(member, '/admin/ajax/upgrade_package.php', { package: value, points_as_payment: '1' }),
      );
    // The member starts without a paid package, so the difference is the full 35,000. A tenth,
    // 3,500, goes to `top` and to the root member, and the house issues the sum of 7,000.
    expect(await upgradeTo('350')).toEqual({
      [spendable(member)]: -35_000,
      'house:redemptions': 35_000,
      [upgrade(top)]: 3_500,
      [upgrade(root)]: 3_500,
      'house:issued': -7_000,
    });
    // The member pays only the difference, 128,800 - 35,000 = 93,800, while the upline's tenth is
    // taken from the whole new package: 12,880 each, 25,760 issued.
    expect(await upgradeTo('1288')).toEqual({
      [spendable(member)]: -93_800,
      'house:redemptions': 93_800,
      [upgrade(top)]: 12_880,
      [upgrade(root)]: 12_880,
      'house:issued': -25_760,
    });
  });
});

describe('orders', () => {
  /** root (1288) > top (1288) > mid (Free Account) > a buyer. */
  async function network() {
    const top = await memberUnder(service, undefined, { package: 1288 });
    const mid = await memberUnder(service, top.id);
    const buyer = await memberUnder(service, mid.id);
    return { top, mid, buyer };
  }

  it('pay nobody when placed on delivery terms, and the whole distribution when delivered', async () => {
    const { top, mid, buyer } = await network();
    let reference = '';
    // Keeps the reference in the outer variable, because the flow given to `changes` hands back
    // only the balance changes and the later steps need to name the order.
    const place = async () => {
      reference = await placeTestOrder(service, buyer, [{ productId: products.main, quantity: 1 }]);
    };
    // The helper's default payment method applies here, and it takes no points from the buyer at
    // placement.
    expect(await changes(place)).toEqual({});
    // Processing and shipping are measured apart from delivery, to show that the payout hangs on
    // the last step alone.
    expect(
      await changes(() =>
        moveTestOrder(service, reference, [orderStatuses.processing, orderStatuses.shipped]),
      ),
    ).toEqual({});
    // 370 points. mid, level 1 on the Free Account: referral 37.00 (3.70 withheld), savings
    // 3.70 (0.37). top and root, levels 2 and 3: royalty 18.50 (1.85), savings 7.40 (0.74).
    expect(
      await changes(() => moveTestOrder(service, reference, [orderStatuses.delivered])),
    ).toEqual({
      [upgrade(buyer)]: 37_000,
      [upgrade(mid)]: 37_000,
      [spendable(mid)]: 3_330,
      [savings(mid)]: 333,
      [upgrade(top)]: 37_000,
      [spendable(top)]: 1_665,
      [savings(top)]: 666,
      [upgrade(root)]: 37_000,
      [spendable(root)]: 1_665,
      [memberAccount(root, 'savings')]: 666,
      'house:issued': -157_250,
      'house:maintenance': 925,
    });
  });

  // Payment method '1' debits the price at once: PHP 460.00 is 46,000 from the funded 100,000.
  // Cancelling straight after placement mirrors both entries, and no upline account appears in
  // either list.
  it('take Points as Payment into redemptions at placement and give it back on cancellation, paying nobody', async () => {
    const { buyer } = await network();
    await fund(service.database, buyer.id, 100_000);
    let reference = '';
    const place = async () => {
      reference = await placeTestOrder(
        service,
        buyer,
        [{ productId: products.main, quantity: 1 }],
        {
          paymentMethod: '1',
        },
      );
    };
    expect(await changes(place)).toEqual({
      [spendable(buyer)]: -46_000,
      'house:redemptions': 46_000,
    });
    expect(
      await changes(() => moveTestOrder(service, reference, [orderStatuses.cancelled])),
    ).toEqual({
      [spendable(buyer)]: 46_000,
      'house:redemptions': -46_000,
    });
  });

  it('of the faucets pay the sponsor chain in dollars from the faucets account, no points', async () => {
    const { buyer } = await network();
    const [second, first] = [await memberUnder(service), await memberUnder(service)];
    // The faucet sponsors form a chain of their own, apart from the network above the buyer:
    // buyer, `first`, `second`, root. `top` and `mid` are not in it and so must not appear in the
    // result.
    const sponsorOf = [
      [second.id, root],
      [first.id, second.id],
      [buyer.id, first.id],
    ] as const;
    for (const [member, sponsor] of sponsorOf) {
      await db()
        .updateTable('members')
        .set({ faucet_is_activated: 1, faucet_sponsor_id: sponsor, package: 1288 })
        .where('id', '=', member)
        .execute();
    }
    // Only the buyer is switched to the faucets mode, to match the mode the order is placed under;
    // the sponsors are left in theirs.
    await db()
      .updateTable('members')
      .set({ passive_income: 'Faucets' })
      .where('id', '=', buyer.id)
      .execute();
    let reference = '';
    const place = async () => {
      reference = await placeTestOrder(
        service,
        buyer,
        [{ productId: products.faucet, quantity: 1 }],
        { mode: 'Faucets' },
      );
    };
    // Placing moves nothing in this mode either. The delivery below pays 500 cents three times,
    // 1,500 in all, and the product's 900 points show up on no account.
    expect(await changes(place)).toEqual({});
    // PHP 12,500.00 is $250.00; 2 % of it, $5.00, to each of the three sponsors.
    expect(await changes(() => deliverTestOrder(service, reference))).toEqual({
      [faucets(first)]: 500,
      [faucets(second)]: 500,
      [faucets(root)]: 500,
      'house:faucet_issued': -1_500,
    });
  });
});
