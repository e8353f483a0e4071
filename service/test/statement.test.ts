/*
 * Checks the points statement, a CSV reply, after one member has earned, withdrawn, transferred,
 * bought load, ordered and upgraded, with some of these taken back. One service and one shop serve
 * the whole file, and the test acts mostly through the endpoints, reading request ids from the
 * database to decide them. The steps run in the order in which the statement must list them, so
 * adding or moving a step changes the expected lists at the end. After each test the stored
 * balances are recomputed from the ledger.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { decideRequest } from '../src/income/decisions.js';
import { findMemberByEmail } from '../src/members/repository.js';
import { moveOrderStatus } from '../src/orders/status.js';
import { type OrderStatus, orderStatuses } from '../src/programme/orders.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { post, startTestService, type TestService } from './support/service.js';
import { addShop, newShopper, type Shopper, type TestShop } from './support/shop.js';

let service: TestService;
let shop: TestShop;
beforeAll(async () => {
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
  // Prices are in hundredths: the soap's 10_000 shows up as -100.00 in the statement when it is
  // paid with points.
  shop = await addShop(service, 'main', [
    { name: 'Generator', price: 100_000, points: 1_200_000 },
    { name: 'Soap', price: 10_000, points: 100 },
  ]);
});
afterAll(() => service.close());
// The database is passed as a function because this line runs while the file loads, before
// beforeAll has set the service.
checkLedgerAfterEach(() => service.database.db);

const shipping = {
  firstname: 'Maria',
  lastname: 'Santos',
  address: '12 Mabini Street, Quezon City',
  contact_number: '09171234567',
  notes: '',
};

async function memberOf(shopper: Shopper) {
  const member = await findMemberByEmail(service.database.db, shopper.email);
  if (member === undefined) throw new Error('no such member');
  return member;
}

/** Places the shopper's order of one product and gives its reference. */
async function order(shopper: Shopper, productId: string, paymentMethod: string): Promise<string> {
  expect(await shopper.call('save_shipping_information', shipping)).toEqual({ error: '' });
  expect(await shopper.call('save_payment_method', { payment_method: paymentMethod })).toEqual({
    error: '',
  });
  expect(await shopper.call('add_product_to_cart', { product_id: productId })).toMatchObject({
    error: '',
  });
  expect(await shopper.call('place_order', { passive_income: 'Main Program' })).toEqual({
    error: '',
  });
  // Takes the first order listed, which is enough here because each shopper places a single order.
  const { orders } = await shopper.call('view_orders', { passive_income: 'Main Program' });
  return String((orders as { reference_code: string }[])[0]?.reference_code);
}

function move(reference: string, statuses: readonly OrderStatus[]) {
  return inTransaction(service.database, async (trx) => {
    // The moves are awaited one by one, as each starts from the status the one before it left.
    for (const status of statuses) {
      await moveOrderStatus(trx, reference, status, service.clock.read());
    }
  });
}

async function statementRows(shopper: Shopper): Promise<string[][]> {
  const reply = await post(service.app, '/ajax/points_statement.php', { token: shopper.token });
  // Drops the final line break and the header, then splits each line into fields, either quoted
  // (with "" for a quote inside) or free of commas. Fields 1 to 3 are kept, without their outer
  // quotes: x,"Points spent","Order 5",-100.00 gives Points spent, Order 5 and -100.00. The
  // pattern also matches an empty field at the end of a line, which the slice leaves out.
  return reply.body
    .trimEnd()
    .split('\r\n')
    .slice(1)
    .map((line) => [...line.matchAll(/("(?:[^"]|"")*"|[^,]*)(?:,|$)/g)].map((m) => m[1] ?? ''))
    .map((fields) => fields.slice(1, 4).map((field) => field.replace(/^"|"$/g, '')));
}

describe('the points statement', () => {
  it('names every cause in plain words, an order by its reference, and what took each back', async () => {
    const member = await newShopper(service, { firstname: 'Maria', lastname: 'Santos' });
    const memberRow = await memberOf(member);
    // The buyer joins with the member's referral code, so this order is what brings the member
    // income. The names are fixed because the statement's references quote them.
    const buyer = await newShopper(service, {
      firstname: 'Ana',
      lastname: 'Reyes',
      referral_code: memberRow.referral_code,
    });
    const [generator = '', soap = ''] = shop.productIds;
    const bought = await order(buyer, generator, '2');
    // The income from this delivered order pays for all that follows. The later rows add up to
    // -470.00, so it has to cover at least that much.
    await move(bought, [orderStatuses.processing, orderStatuses.shipped, orderStatuses.delivered]);

    const buyerRow = await memberOf(buyer);
    expect(await member.call('withdraw', { amount: '100' }).then((reply) => reply.error)).toBe('');
    const withdrawal = await service.database.db
      .selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', memberRow.id)
      .executeTakeFirstOrThrow();
    const decider = { by: 'tester', at: service.clock.read() };
    await decideRequest(service.database, 'withdrawal', withdrawal.id, 'reject', decider);
    expect(
      await member.call('transfer', {
        recipient: `Ana Reyes (Email: ${buyerRow.email_address})`,
        amount: '100',
      }),
    ).toEqual({ error: '' });
    expect(
      await member.call('buy_load', {
        product_id: '17',
        cellphone_number: '09171234567',
        network: 'Globe',
      }),
    ).toEqual({ error: '' });
    const load = await service.database.db
      .selectFrom('load_requests')
      .select('id')
      .where('member_id', '=', memberRow.id)
      .executeTakeFirstOrThrow();
    await decideRequest(service.database, 'load', load.id, 'fail', decider);
    // Method 1 pays with points, so the order and its cancellation each leave a row. The buyer's
    // method 2 leaves none in the buyer's own statement.
    const own = await order(member, soap, '1');
    await move(own, [orderStatuses.cancelled]);
    const upgrade = await post(service.app, '/admin/ajax/upgrade_package.php', {
      token: member.token,
      package: '350',
      points_as_payment: '1',
    });
    expect(upgrade.json.error).toBe('');

    const rows = await statementRows(member);
    const incomeRows = rows.filter(([, reference]) => reference === 'Order by Ana Reyes');
    expect(incomeRows.map(([kind]) => kind)).toEqual(['Referral income', 'System maintenance']);
    // Slicing by the number of income rows relies on their coming first. An income row further
    // down would shift this list and fail the comparison.
    expect(rows.slice(incomeRows.length).map(([kind, reference]) => [kind, reference])).toEqual([
      ['Withdrawal', 'Withdrawal request of 100.00 points'],
      ['Withdrawal fee', 'Withdrawal request of 100.00 points'],
      ['Withdrawal', 'Rejected withdrawal request of 100.00 points'],
      ['Withdrawal fee', 'Rejected withdrawal request of 100.00 points'],
      ['Points transferred', 'Transfer to Ana Reyes'],
      ['Transfer fee', 'Transfer to Ana Reyes'],
      ['Points spent', 'Load PHP 10.00 for Globe 09171234567'],
      ['Points spent', 'Failed load PHP 10.00 for Globe 09171234567'],
      ['Points spent', `Order ${own}`],
      ['Points spent', `Cancelled order ${own}`],
      ['Points spent', 'Upgrade to Package 350'],
    ]);
    // Taking back a withdrawal returns its fee too: -100.00 and -20.00 are followed by 100.00 and
    // 20.00. The income amounts are not checked here.
    expect(rows.map(([, , points]) => points).slice(incomeRows.length)).toEqual([
      '-100.00',
      '-20.00',
      '100.00',
      '20.00',
      '-100.00',
      '-20.00',
      '-12.00',
      '12.00',
      '-100.00',
      '100.00',
      '-350.00',
    ]);
    // The transfer's fee falls on the sender, so the recipient sees one row, without a fee.
    expect((await statementRows(buyer)).map(([kind, reference]) => [kind, reference])).toEqual([
      ['Points received', 'Transfer from Maria Santos'],
    ]);
  });
});
