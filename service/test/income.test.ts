/*
 * Tests the income pages and the spending of points through the service's own requests:
 * withdrawals, transfers, load, faucet income, the statement and the demo data. Members get points
 * by fund() or by delivered orders, spend them through the small request helpers, and the reply is
 * then compared with the ledger or with figures worked out by hand. One service serves the file,
 * except for the demo test, which starts its own. Since its database is shared, tests make their
 * own members and filter rows by member. Request amounts are points as text, while funds, balances
 * and ledger sums are hundredths.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoMember } from '../src/demo/member.js';
import { decideRequest } from '../src/income/decisions.js';
import { spendableBalance } from '../src/ledger/balances.js';
import { findMemberByEmail, rootMemberId } from '../src/members/repository.js';
import { messages } from '../src/programme/constants.js';
import { orderStatuses } from '../src/programme/orders.js';
import {
  chainUnder,
  fund,
  incomeOf,
  ledgerSums,
  memberUnder,
  type TestMember,
} from './support/income.js';
import { checkLedgerAfterEach, expectLedgerConsistent } from './support/ledger.js';
import { deliveredTestOrder, moveTestOrder, placeTestOrder } from './support/orders.js';
import { post, startTestService, type TestService, testDemoPassword } from './support/service.js';
import { addShop } from './support/shop.js';

let service: TestService;
beforeAll(async () => {
  // These tests send many requests to the same service, so the limit per minute is raised out of
  // their way.
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
});
afterAll(() => service.close());
// After each test the shared ledger is checked as a whole, so a request that gives the right reply
// but leaves the books uneven still fails.
checkLedgerAfterEach(() => service.database.db);

/**
 * Sends a request as the given member. The mobile field comes last, so the fields of a caller
 * can't replace it.
 */
const spend = (path: string, member: TestMember, fields: Record<string, string | string[]>) =>
  post(service.app, path, { token: member.token, ...fields, mobile: '1' });
/**
 * An amount may also be a list, which sends the field twice; that is how the repeated field is
 * tested.
 */
const withdraw = (member: TestMember, amount: string | string[]) =>
  spend('/ajax/withdraw.php', member, { amount });
/**
 * The recipient is the full listing text, name and email together, not an id. The default of 100
 * is the smallest amount accepted.
 */
const transfer = (member: TestMember, recipient: string, amount = '100') =>
  spend('/ajax/transfer.php', member, { recipient, amount });
const buyLoad = (
  member: TestMember,
  product_id: string,
  cellphone_number: string,
  network: string,
) => spend('/ajax/buy_load.php', member, { product_id, cellphone_number, network });

/**
 * The spendable balance in hundredths, read from the ledger and not from a reply, so that it can
 * serve as a check on the replies.
 */
async function balance(member: TestMember): Promise<number> {
  return spendableBalance(service.database.db, member.id);
}

describe('the main programme income', () => {
  // Orders placed and delivered through the checkout. A product of 500 points and one of 1,000.
  let products: { small: string; large: string };
  // Runs after the outer beforeAll, which it needs, because the shop is added to the service
  // started there.
  beforeAll(async () => {
    const shop = await addShop(service, 'main', [
      { name: 'Rice', price: 70_000, points: 50_000 },
      { name: 'Oil', price: 130_000, points: 100_000 },
    ]);
    const [small, large] = shop.productIds;
    products = { small: small ?? '', large: large ?? '' };
  });

  /** top (Free Account) > member (350) > child (Free) > grandchild (Free), with two delivered orders. */
  async function paidNetwork() {
    // The order of deliveries matters: the child's comes first and the grandchild's second, and
    // the newest-first histories are checked against that. With package 350 the member earns 20 %
    // of the child's 500 points, 5 % of the grandchild's 2,000 and 2 % of both as savings, with a
    // tenth of each withheld.
    const top = await memberUnder(service);
    const member = await memberUnder(service, top.id, { package: 350 });
    const [child, grandchild] = await chainUnder(service, member.id, 2);
    if (!child || !grandchild) throw new Error('chain');
    // 500 points: the member's referral 100.00 (10.00 withheld), savings 10.00 (1.00).
    await deliveredTestOrder(service, child, [{ productId: products.small, quantity: 1 }]);
    // 2,000 points: the member's royalty 100.00 (10.00 withheld), savings 40.00 (4.00).
    await deliveredTestOrder(service, grandchild, [{ productId: products.large, quantity: 2 }]);
    return { top, member, child, grandchild };
  }

  it('gives every figure as the sum of the ledger rows behind it', async () => {
    const { member, child } = await paidNetwork();
    // Adds 1,000 points to the 180 earned from the two orders. They are shown as received, with no
    // sender.
    await fund(service.database, member.id, 100_000);
    // Two withdrawals and one transfer, so that the two fee figures differ.
    expect((await withdraw(member, '300')).json).toEqual({ error: '' });
    expect((await withdraw(member, '100')).json).toEqual({ error: '' });
    expect((await transfer(member, child.listing, '200')).json).toEqual({ error: '' });
    // The child was not funded in this test. The 120 points it needs for the transfer and its fee
    // come from its own income on the grandchild's order.
    expect((await transfer(child, member.listing, '100')).json).toEqual({ error: '' });
    expect((await buyLoad(member, '21', '09171234567', 'Globe')).json).toEqual({ error: '' });

    const reply = (await incomeOf(service, member)).json;
    const sums = await ledgerSums(service.database.db, member.id);
    const points = (hundredths: number) => hundredths / 100;
    // First comparison: each figure against a sum over the member's ledger entries, by account and
    // kind. Spending is stored as negative entries but shown as a positive figure, hence the minus
    // signs.
    expect(reply).toMatchObject({
      error: '',
      personal_purchase_points: points(sums('upgrade', 'personal_purchase')),
      downline_purchase_points: points(sums('upgrade', 'downline_purchase')),
      downline_entry_points: points(sums('upgrade', 'downline_entry')),
      upgrade_points: points(sums('upgrade')),
      savings_points: points(sums('savings')),
      withdrawn_amount: points(-sums('spendable', 'withdrawn')),
      withdrawn_transaction_fee: points(-sums('spendable', 'withdrawal_fee')),
      transferred_amount: points(-sums('spendable', 'transferred')),
      transferred_transaction_fee: points(-sums('spendable', 'transfer_fee')),
      received: points(sums('spendable', 'received')),
      points_as_payment: points(-sums('spendable', 'spent')),
      referral_royalty_points_balance: points(await balance(member)),
    });
    // By hand: 90 referral, 90 royalty, 9 + 36 savings, 10 + 1 + 10 + 4 withheld; the
    // downline's purchases of 500 and 2,000 points are the member's upgrade points.
    expect(reply).toMatchObject({
      personal_purchase_points: 0,
      downline_purchase_points: 2500,
      downline_entry_points: 0,
      upgrade_points: 2500,
      rank: 'Sales Associate',
      referral_points: 90,
      royalty_points: 90,
      savings_points: 45,
      system_maintenance: 25,
      withdrawn_amount: 400,
      withdrawn_transaction_fee: 40,
      transferred_amount: 200,
      transferred_transaction_fee: 20,
      received: 1100,
      points_as_payment: 55,
      referral_royalty_points_balance: 90 + 90 + 1100 - 440 - 220 - 55,
    });
  });

  it('lists the six histories newest first with who, level and the withheld part', async () => {
    const { member, child, grandchild } = await paidNetwork();
    // The child needs 320 points for its transfer of 300 and the fee, so 400 are enough.
    await fund(service.database, child.id, 40_000);
    await fund(service.database, member.id, 100_000);
    // The three requests are made one after the other while the list is built; their replies are
    // checked afterwards.
    for (const reply of [
      await withdraw(member, '100'),
      await transfer(member, grandchild.listing, '200'),
      await transfer(child, member.listing, '300'),
    ]) {
      expect(reply.json).toEqual({ error: '' });
    }
    const reply = (await incomeOf(service, member)).json;
    // The exact time is unknown, so only its form is checked. The order of rows shows in the names
    // and amounts beside it.
    const date = expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    const from = (who: TestMember) => ({ firstname: who.firstname, lastname: who.lastname });
    expect(reply.referral_income).toEqual([
      { date_time: date, ...from(child), level: 1, referral_points: 90, system_maintenance: 10 },
    ]);
    expect(reply.royalty_income).toEqual([
      {
        date_time: date,
        ...from(grandchild),
        level: 2,
        royalty_points: 90,
        system_maintenance: 10,
      },
    ]);
    // The grandchild's order was delivered last, so it stands first. Its savings are 2 % of 2,000
    // points: 40, of which 4 are withheld.
    expect(reply.savings_income).toEqual([
      { date_time: date, ...from(grandchild), level: 2, savings_points: 36, system_maintenance: 4 },
      { date_time: date, ...from(child), level: 1, savings_points: 9, system_maintenance: 1 },
    ]);
    expect(reply.withdrawals).toEqual([
      { date_time: date, amount: 100, transaction_fee: 20, status: 'Pending' },
    ]);
    // A transfer is complete at once, whereas the withdrawal above waits as "Pending".
    expect(reply.transferred_points).toEqual([
      {
        date_time: date,
        ...from(grandchild),
        amount: 200,
        transaction_fee: 20,
        status: 'Completed',
      },
    ]);
    // The funding came before the transfer and so stands below it. No member sent it, which is why
    // both names are empty.
    expect(reply.received_points).toEqual([
      { date_time: date, ...from(child), amount: 300 },
      { date_time: date, firstname: '', lastname: '', amount: 1000 },
    ]);
  });

  it('pays nothing for an order until it is delivered', async () => {
    const top = await memberUnder(service, undefined, { package: 1288 });
    const buyer = await memberUnder(service, top.id);
    const reference = await placeTestOrder(service, buyer, [
      { productId: products.large, quantity: 3 },
    ]);
    // The order is taken up to the last step before delivery, so the zeros below show that
    // shipping alone pays nothing.
    await moveTestOrder(service, reference, [orderStatuses.processing, orderStatuses.shipped]);
    expect(await ledgerSums(service.database.db, top.id).then((sum) => sum('spendable'))).toBe(0);
    expect((await incomeOf(service, top)).json).toMatchObject({
      downline_purchase_points: 0,
      referral_points: 0,
      referral_income: [],
    });
    // Now the 3,000 points count. With package 1288 the referral is 600 less 60 withheld, and the
    // savings are 60 less 6, which gives 540 and 54.
    await moveTestOrder(service, reference, [orderStatuses.delivered]);
    expect((await incomeOf(service, top)).json).toMatchObject({
      downline_purchase_points: 3000,
      referral_points: 540,
      savings_points: 54,
      referral_royalty_points_balance: 540,
    });
  });

  it('lists as recipients the network ten levels up and ten down, by name, never the member', async () => {
    // Eleven members are made on both sides, one more than is listed. above[0] is the farthest up
    // and the last of above is the member's direct upline.
    const above = await chainUnder(service, undefined, 11);
    const member = await memberUnder(service, above.at(-1)?.id);
    const below = await chainUnder(service, member.id, 11);
    // This member hangs under someone in the upline but is neither above nor below the member, so
    // it must not be listed.
    const sideways = await memberUnder(service, above[5]?.id);
    const reply = (await incomeOf(service, member)).json;
    const names = (reply.recipients as { name: string }[]).map(({ name }) => name);
    // The eleventh up is the first of above and the eleventh down is the last of below; the two
    // slices drop them, leaving twenty names.
    const expected = [...above.slice(1), ...below.slice(0, 10)].map(({ listing }) => listing);
    // The expected list is sorted by the English locale, the order the reply must have. Plain
    // sort() compares character codes and could differ.
    expect(names).toEqual([...expected].sort((a, b) => a.localeCompare(b, 'en')));
    expect(names).not.toContain(member.listing);
    expect(names).not.toContain(sideways.listing);
  });

  it('gives a new member zeros, empty histories and the rank "Member"', async () => {
    const member = await memberUnder(service);
    const reply = (await incomeOf(service, member)).json;
    // A member without movements must get zeros and empty lists, not missing fields or nulls.
    expect(reply).toMatchObject({
      error: '',
      upgrade_points: 0,
      rank: 'Member',
      referral_royalty_points_balance: 0,
      referral_income: [],
      withdrawals: [],
      received_points: [],
      load_requests: [],
    });
  });

  it('lists the load requests newest first, each where the operator left it', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 200_000);
    const bought: [string, string, string][] = [
      ['17', '09171234567', 'Globe'],
      ['24', '09181234567', 'Smart'],
      ['18', '09221234567', 'Sun Cellular'],
    ];
    for (const [product, number, network] of bought) {
      expect((await buyLoad(member, product, number, network)).json).toEqual({ error: '' });
      // Moving the service's clock between requests gives them different times, so that newest
      // first has just one right answer.
      service.clock.advance(1_000);
    }
    // Ids ascend in the order of purchase, so ids[0] is the Globe request, ids[1] the Smart one,
    // and the third stays undecided.
    const ids = (
      await service.database.db
        .selectFrom('load_requests')
        .select('id')
        .where('member_id', '=', member.id)
        .orderBy('id')
        .execute()
    ).map(({ id }) => id);
    const decider = { by: 'tester', at: service.clock.read() };
    await decideRequest(service.database, 'load', ids[0] ?? 0, 'complete', decider);
    await decideRequest(service.database, 'load', ids[1] ?? 0, 'fail', decider);
    const rows = (await incomeOf(service, member)).json.load_requests as Record<string, unknown>[];
    // The date is taken off first, so the other fields can be compared exactly. The list is the
    // reverse of the purchases, and the points are the product thresholds: 17, 125 and 12.
    expect(rows.map(({ date_time, ...row }) => row)).toEqual([
      {
        network: 'Sun Cellular',
        cellphone_number: '09221234567',
        product: 'PHP 15.00',
        points: 17,
        status: 'Pending',
      },
      {
        network: 'Smart',
        cellphone_number: '09181234567',
        product: 'PHP 115.00',
        points: 125,
        status: 'Failed',
      },
      {
        network: 'Globe',
        cellphone_number: '09171234567',
        product: 'PHP 10.00',
        points: 12,
        status: 'Completed',
      },
    ]);
    const dates = rows.map((row) => String(row.date_time));
    expect(dates.every((date) => /^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/.test(date))).toBe(true);
    // Dates written year first sort as text in the order of time, so a reversed sort must give the
    // same list.
    expect([...dates].sort().reverse()).toEqual(dates);
    // A member who bought nothing must not see the requests of another.
    const stranger = await memberUnder(service);
    expect((await incomeOf(service, stranger)).json.load_requests).toEqual([]);
  });

  it('refuses without a live session', async () => {
    // The token belongs to no session, so the reply carries the error and no figures at all.
    const reply = await post(service.app, '/ajax/view_main_program_income.php', { token: 'x' });
    expect(reply.json).toEqual({ error: messages.sessionExpired });
  });
});

describe('withdrawing', () => {
  it('takes the amount and the fee and waits as "Pending"', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 50_000);
    expect((await withdraw(member, '300')).json).toEqual({ error: '' });
    // 300 points and the fee of 20 leave the balance when the request is made, not when it is
    // decided, so waiting points can't be spent twice.
    expect(await balance(member)).toBe(50_000 - 32_000);
    const row = await service.database.db
      .selectFrom('withdrawals')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The fee is kept in its own column and not added to the amount. decided_by stays null until
    // an operator decides.
    expect(row).toMatchObject({ amount: 30_000, fee: 2_000, status: 'Pending', decided_by: null });
  });

  // Most rows fail on the form of the amount, which must be a whole number of hundreds, at least
  // 100, in plain digits. The same field sent twice has its own message. The last row is well
  // formed but too dear.
  it.each([
    ['', messages.minimumSpendingAmount],
    ['0', messages.minimumSpendingAmount],
    ['50', messages.minimumSpendingAmount],
    ['150', messages.minimumSpendingAmount],
    ['100.00', messages.minimumSpendingAmount],
    ['1e2', messages.minimumSpendingAmount],
    ['-100', messages.minimumSpendingAmount],
    [' 100', messages.minimumSpendingAmount],
    [['100', '100'], messages.repeatedField],
    ['500', messages.insufficientBalance],
  ])('refuses the amount %j: %s', async (amount, message) => {
    const member = await memberUnder(service);
    // One hundredth less than the 520.00 that a withdrawal of 500 costs. The row would pass if the
    // fee were forgotten in the check.
    await fund(service.database, member.id, 51_999);
    expect((await withdraw(member, amount)).json).toEqual({ error: message });
    expect(await balance(member)).toBe(51_999);
  });

  it('accepts a balance of exactly amount plus fee, leaving nothing', async () => {
    const member = await memberUnder(service);
    // Exactly the 100.00 and the fee of 20.00. The limit is inclusive, and the second request
    // finds a balance of zero.
    await fund(service.database, member.id, 12_000);
    expect((await withdraw(member, '100')).json).toEqual({ error: '' });
    expect(await balance(member)).toBe(0);
    expect((await withdraw(member, '100')).json).toEqual({ error: messages.insufficientBalance });
  });
});

describe('requests waiting for the operator', () => {
  // The same rule is run for both kinds of request. The const assertion keeps the table names as
  // exact types, which the query and the branch below depend on.
  it.each([
    ['withdrawals', 'withdrawals', (member: TestMember) => withdraw(member, '100')],
    [
      'load requests',
      'load_requests',
      (member: TestMember) => buyLoad(member, '21', '09171234567', 'Globe'),
    ],
  ] as const)(
    'holds at most 5 pending %s per member, and takes one more once one is decided',
    async (_case, table, ask) => {
      const member = await memberUnder(service);
      const other = await memberUnder(service);
      // Far more than six requests cost, at 120 points a withdrawal and 55 a load, so a refusal
      // can't come from the balance.
      await fund(service.database, member.id, 1_000_000);
      await fund(service.database, other.id, 100_000);
      for (let count = 0; count < 5; count += 1)
        expect((await ask(member)).json).toEqual({ error: '' });
      // The balance is read after the fifth request, to show that the refused sixth takes nothing.
      const before = await balance(member);
      expect((await ask(member)).json).toEqual({ error: messages.tooManyPendingRequests });
      expect(await balance(member)).toBe(before);
      // Another member's requests are counted on their own.
      expect((await ask(other)).json).toEqual({ error: '' });

      // The oldest request is decided. The query filters by member because the other member now
      // has a request waiting in the same table.
      const [first] = await service.database.db
        .selectFrom(table)
        .select('id')
        .where('member_id', '=', member.id)
        .orderBy('id')
        .execute();
      const decider = { by: 'test-operator', at: new Date() };
      // The two kinds take different decisions, release for a withdrawal and complete for a load,
      // so the calls can't be merged into one.
      if (table === 'withdrawals')
        await decideRequest(service.database, 'withdrawal', first?.id ?? 0, 'release', decider);
      else await decideRequest(service.database, 'load', first?.id ?? 0, 'complete', decider);
      // One decision frees one place: the next request is taken and the one after it is refused
      // again.
      expect((await ask(member)).json).toEqual({ error: '' });
      expect((await ask(member)).json).toEqual({ error: messages.tooManyPendingRequests });
    },
  );
});

describe('transferring', () => {
  it('moves the amount to the recipient and the fee to the house at once', async () => {
    const [sender, recipient] = await chainUnder(service, undefined, 2);
    if (!sender || !recipient) throw new Error('chain');
    await fund(service.database, sender.id, 100_000);
    expect((await transfer(sender, recipient.listing, '700')).json).toEqual({ error: '' });
    // The sender pays 700 and the fee of 20 on top, so the recipient gets the full 700. No
    // operator has to decide.
    expect(await balance(sender)).toBe(100_000 - 72_000);
    expect(await balance(recipient)).toBe(70_000);
  });

  it('reaches ten levels up and down, and no further', async () => {
    const chain = await chainUnder(service, undefined, 12);
    // Positions count from zero, so chain[10] is ten levels below chain[0] and chain[11] is eleven
    // below. The names eleventh and last stand for the same member, seen from the top and from the
    // bottom.
    const [first, tenth, eleventh, last] = [chain[0], chain[10], chain[11], chain[11]];
    if (!first || !tenth || !eleventh || !last) throw new Error('chain');
    // Both ends can pay several transfers of 100 and the fee, so the refusals are about the
    // distance and not the balance.
    await fund(service.database, first.id, 100_000);
    await fund(service.database, last.id, 100_000);
    expect((await transfer(first, tenth.listing)).json).toEqual({ error: '' });
    expect((await transfer(first, eleventh.listing)).json).toEqual({
      error: messages.invalidRecipient,
    });
    // The same limit upwards: from chain[11], chain[1] is ten levels up and chain[0] eleven.
    expect((await transfer(last, chain[1]?.listing ?? '')).json).toEqual({ error: '' });
    expect((await transfer(last, first.listing)).json).toEqual({
      error: messages.invalidRecipient,
    });
  });

  it('refuses anyone but a network member named exactly as listed', async () => {
    const [sender, recipient] = await chainUnder(service, undefined, 2);
    const stranger = await memberUnder(service);
    if (!sender || !recipient) throw new Error('chain');
    await fund(service.database, sender.id, 100_000);
    // These are the sender itself, a member outside the network, the bare email, a wrong name with
    // the right email, the listing with a second email added, the listing in capitals, the right
    // name with a wrong email, and nothing. The text has to match a listing as a whole; a correct
    // email alone does not find the member.
    const cases = [
      sender.listing,
      stranger.listing,
      recipient.email_address,
      `Someone Else (Email: ${recipient.email_address})`,
      `${recipient.listing} (Email: x@example.com)`,
      recipient.listing.toUpperCase(),
      `${recipient.firstname} ${recipient.lastname} (Email: nobody@example.com)`,
      '',
    ];
    for (const text of cases) {
      // The text is passed along as the message, so a failure tells which case it was.
      expect((await transfer(sender, text)).json, text).toEqual({
        error: messages.invalidRecipient,
      });
    }
    // With a valid recipient the amount is still checked: 120 is not a whole hundred, and 1,000
    // needs 1,020 with the fee.
    expect((await transfer(sender, recipient.listing, '120')).json).toEqual({
      error: messages.minimumSpendingAmount,
    });
    expect((await transfer(sender, recipient.listing, '1000')).json).toEqual({
      error: messages.insufficientBalance,
    });
    // One check at the end covers all ten refusals, since a single charge among them would show
    // here.
    expect(await balance(sender)).toBe(100_000);
  });
});

describe('buying load', () => {
  it('costs the product threshold and waits as "Pending"', async () => {
    const member = await memberUnder(service);
    await fund(service.database, member.id, 110_000);
    expect((await buyLoad(member, '29', '09171234567', 'Globe')).json).toEqual({ error: '' });
    // Load has no fee: product 29 costs 1,030 points, and 70 remain of 1,100.
    expect(await balance(member)).toBe(110_000 - 103_000);
    const row = await service.database.db
      .selectFrom('load_requests')
      .selectAll()
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    expect(row).toMatchObject({ product_id: '29', network: 'Globe', points: 103_000 });
    expect(row.status).toBe('Pending');
  });

  // The first five rows break one rule each: a product Globe doesn't offer, a Smart number on
  // Globe, a number one digit short, an unknown product and an incomplete network name. The last
  // row is valid but can't be paid.
  it.each([
    ['18', '09171234567', 'Globe', messages.invalidLoadRequest],
    ['17', '09181234567', 'Globe', messages.invalidLoadRequest],
    ['17', '0917123456', 'Globe', messages.invalidLoadRequest],
    ['99', '09171234567', 'Globe', messages.invalidLoadRequest],
    ['17', '09171234567', 'Sun', messages.invalidLoadRequest],
    ['21', '09171234567', 'Globe', messages.insufficientBalance],
  ])('refuses product %s for %s on %s', async (product, number, network, message) => {
    const member = await memberUnder(service);
    // 54 points, one short of the 55 that product 21 costs. Product 17 costs 12, so the rows that
    // use it can't be failing for want of points.
    await fund(service.database, member.id, 5_400);
    expect((await buyLoad(member, product, number, network)).json).toEqual({ error: message });
    expect(await balance(member)).toBe(5_400);
  });
});

describe('the faucet income', () => {
  // The five levels are present even without income, as text with a dollar sign and two decimals.
  it('writes each level as dollars, zero where nothing was paid', async () => {
    const member = await memberUnder(service);
    const reply = await post(service.app, '/ajax/view_faucet_income.php', { token: member.token });
    expect(reply.json).toEqual({
      error: '',
      faucet_1: '$0.00',
      faucet_2: '$0.00',
      faucet_3: '$0.00',
      faucet_4: '$0.00',
      faucet_5: '$0.00',
    });
  });

  it('shows the dollars of delivered faucet orders per level, and the statement lists them', async () => {
    const second = await memberUnder(service, undefined, { package: 1288 });
    const first = await memberUnder(service, undefined, { package: 1288 });
    const buyer = await memberUnder(service, undefined, { package: 1288 });
    // Builds the faucet line from buyer to first to second, so first is at level 1 and second at
    // level 2. The faucet sponsor is a column of its own, set here directly in the database.
    for (const [member, sponsor] of [
      [second, null],
      [first, second.id],
      [buyer, first.id],
    ] as const) {
      await service.database.db
        .updateTable('members')
        .set({ faucet_is_activated: 1, faucet_sponsor_id: sponsor })
        .where('id', '=', member.id)
        .execute();
    }
    // Only the buyer is set to earn through faucets; the two sponsors are paid although their
    // setting is left as it was.
    await service.database.db
      .updateTable('members')
      .set({ passive_income: 'Faucets' })
      .where('id', '=', buyer.id)
      .execute();
    const [basket] = (
      await addShop(service, 'faucets', [{ name: 'Basket', price: 803_000, points: 2_200 }])
    ).productIds;
    // 3 × PHP 8,030.00 = PHP 24,090.00, $481.80: 2 % is $9.636, $9.63 to each level.
    const reference = await placeTestOrder(
      service,
      buyer,
      [{ productId: basket ?? '', quantity: 3 }],
      { mode: 'Faucets' },
    );
    const faucetIncome = (member: TestMember) =>
      post(service.app, '/ajax/view_faucet_income.php', { token: member.token });
    // The order is placed but not delivered, so no dollars show yet.
    expect((await faucetIncome(first)).json.faucet_1).toBe('$0.00');
    await moveTestOrder(service, reference, [
      orderStatuses.processing,
      orderStatuses.shipped,
      orderStatuses.delivered,
    ]);
    // The part of a cent is dropped and not rounded: $9.636 shows as $9.63, where rounding would
    // give $9.64.
    expect((await faucetIncome(first)).json).toEqual({
      error: '',
      faucet_1: '$9.63',
      faucet_2: '$0.00',
      faucet_3: '$0.00',
      faucet_4: '$0.00',
      faucet_5: '$0.00',
    });
    // The same amount reaches the next sponsor, but under its own level.
    expect((await faucetIncome(second)).json).toMatchObject({
      faucet_1: '$0.00',
      faucet_2: '$9.63',
    });
    // Faucet dollars are kept apart from points: they raise neither the upgrade points nor the
    // balance a member can spend.
    expect((await incomeOf(service, first)).json).toMatchObject({
      upgrade_points: 0,
      referral_royalty_points_balance: 0,
    });
    const statement = await post(service.app, '/ajax/points_statement.php', {
      token: second.token,
    });
    // The last line break is trimmed, or the split would add an empty line. The header and the
    // dates are then cut off. The income fills the two faucet columns and leaves the points
    // columns empty.
    expect(
      statement.body
        .trimEnd()
        .split('\r\n')
        .slice(1)
        .map((line) => line.split(',').slice(1)),
    ).toEqual([
      ['Faucet 2 income', expect.stringMatching(/^Order by .+$/), '', '', '9.63', '9.63'],
    ]);
  });
});

describe('the points statement', () => {
  it('is a CSV download of every change with the balance after it, for the token in the body', async () => {
    const member = await memberUnder(service, undefined, { package: 1288 });
    const child = await memberUnder(service, member.id);
    const [product] = (
      await addShop(service, 'main', [{ name: 'Tea', price: 1_500, points: 100_000 }])
    ).productIds;
    // The child's 1,000 points bring the member, with package 1288, a referral of 200.00 less
    // 20.00 withheld.
    await deliveredTestOrder(service, child, [{ productId: product ?? '', quantity: 1 }]);
    await withdraw(member, '100');
    const reply = await post(service.app, '/ajax/points_statement.php', { token: member.token });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/csv; charset=utf-8');
    expect(reply.headers['content-disposition']).toMatch(
      /^attachment; filename="points-statement-/,
    );
    const lines = reply.body.trimEnd().split('\r\n');
    expect(lines[0]).toBe(
      'Date,Kind,Reference,Points,Balance After,Faucet Dollars,Faucet Dollars After',
    );
    // The child's order paid the member's income; the statement names it by its buyer.
    const order = expect.stringMatching(/^Order by .+$/);
    const withdrawal = 'Withdrawal request of 100.00 points';
    // The running balance goes 200, 180, 80, 60, one line per entry, with the fee on its own line.
    // The savings and upgrade points of the same order are not part of this statement. Splitting
    // at commas works because these values contain none.
    expect(lines.slice(1).map((line) => line.split(',').slice(1))).toEqual([
      ['Referral income', order, '200.00', '200.00', '', ''],
      ['System maintenance', order, '-20.00', '180.00', '', ''],
      ['Withdrawal', withdrawal, '-100.00', '80.00', '', ''],
      ['Withdrawal fee', withdrawal, '-20.00', '60.00', '', ''],
    ]);
    // The token is a live one, but it stands in the address and not in the body, so the request
    // counts as having no session.
    const refused = await service.app.inject({
      method: 'POST',
      url: `/ajax/points_statement.php?token=${member.token}`,
    });
    expect(refused.json()).toEqual({ error: messages.sessionExpired });
  });
});

describe('the demo member', () => {
  it('starts with income to show, every figure from the ledger', async () => {
    // The demo data needs a service started with SEED_DEMO set to 1, so this test has one of its
    // own and closes it in the finally block, even when a check fails.
    const demoService = await startTestService({ SEED_DEMO: '1' });
    try {
      const signedIn = await post(demoService.app, '/ajax/login.php', {
        email_address: demoMember.email_address,
        password: testDemoPassword,
        mobile: '1',
      });
      // The seeded member is looked up by email for its id, which the ledger sums need.
      const member = await findMemberByEmail(demoService.database.db, demoMember.email_address);
      if (!member) throw new Error('no demo member');
      const reply = await post(demoService.app, '/ajax/view_main_program_income.php', {
        token: String(signedIn.json.token_value),
      });
      const sums = await ledgerSums(demoService.database.db, member.id);
      expect(reply.json).toMatchObject({
        error: '',
        referral_royalty_points_balance: sums('spendable') / 100,
        savings_points: sums('savings') / 100,
        upgrade_points: sums('upgrade') / 100,
      });
      // Without these two checks the test would also pass for a demo member with no income, since
      // zeros agree with an empty ledger.
      expect(reply.json.referral_royalty_points_balance).toBeGreaterThan(0);
      expect((reply.json.referral_income as unknown[]).length).toBeGreaterThan(0);
      // The check after each test looks at the shared service, so this second database has to be
      // checked here, before it is closed.
      await expectLedgerConsistent(demoService.database.db);
    } finally {
      await demoService.close();
    }
  });
});

describe('the root member', () => {
  it('is in everyone’s upline, so a member under it lists it', async () => {
    const member = await memberUnder(service);
    // The root is read from the database, as it was not made by this test.
    const root = await service.database.db
      .selectFrom('members')
      .select(['firstname', 'lastname', 'email_address'])
      .where('id', '=', await rootMemberId(service.database.db))
      .executeTakeFirstOrThrow();
    const reply = (await incomeOf(service, member)).json;
    // Builds the listing by hand in the form the recipients use, name followed by email. The
    // member sits close under the root, well within ten levels, so the root must be among them.
    expect(reply.recipients).toContainEqual({
      name: `${root.firstname} ${root.lastname} (Email: ${root.email_address})`,
    });
  });
});
