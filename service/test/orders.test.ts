/*
 * Follows orders from the shipping form to the last status and checks the money each step moves.
 * Shoppers act through service calls, while status moves go straight to `moveOrderStatus` inside a
 * transaction, as an operator's would. Results are read back from the orders view, the member row
 * and the ledger totals. Tests share one service and its shops but create their own members, so
 * figures do not mix. Amounts in the database are hundredths, while the views answer in pesos and
 * points.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Queryable } from '../src/db/database.js';
import { inTransaction } from '../src/db/transaction.js';
import { readHistories } from '../src/income/histories.js';
import { memberEntryTotals, spendableBalance } from '../src/ledger/balances.js';
import { postMovement } from '../src/ledger/post-movement.js';
import { findMemberByEmail } from '../src/members/repository.js';
import { moveOrderStatus, statusMoveIsolation } from '../src/orders/status.js';
import { messages, packages } from '../src/programme/constants.js';
import { type OrderStatus, orderStatuses } from '../src/programme/orders.js';
import { fund } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { insertTestMember } from './support/members.js';
import { orderIdOf } from './support/orders.js';
import { startTestService, type TestService } from './support/service.js';
import { addShop, newShopper, type Shopper, setMode, type TestShop } from './support/shop.js';

let service: TestService;
let shop: TestShop;
let faucetShop: TestShop;

beforeAll(async () => {
  service = await startTestService();
  // 500.00 pesos and 100 points, 250.00 pesos and 50 points: two of the first and one of the
  // second make 1,250.00 pesos and 250 points.
  shop = await addShop(service, 'main', [
    { name: 'Rice', price: 50_000, points: 10_000 },
    { name: 'Coffee', price: 25_000, points: 5_000 },
  ]);
  // Faucet products may carry points in the catalogue; a faucet order pays none of them.
  faucetShop = await addShop(service, 'faucets', [
    { name: 'Chips', price: 9_000, points: 1_700 },
    { name: 'Basket', price: 803_000, points: 4_300 },
  ]);
});
afterAll(() => service.close());
// Runs after each test in this file, so a test that leaves the ledger inconsistent fails even if
// its own expectations held.
checkLedgerAfterEach(() => service.database.db);

/**
 * A function and not a constant, because `service` is still unset when this line is evaluated.
 */
const db = (): Queryable => service.database.db;

const shipping = {
  firstname: 'Maria',
  lastname: 'Santos',
  address: '12 Mabini Street, Quezon City',
  contact_number: '09171234567',
  notes: 'Leave at the gate',
};

/**
 * A shopper carries an email and no id, so the id is looked up. A missing member throws here,
 * before an undefined id could reach a query.
 */
async function memberId(shopper: Shopper): Promise<number> {
  const member = await findMemberByEmail(db(), shopper.email);
  if (member === undefined) throw new Error('no such member');
  return member.id;
}

/** Two of the first product and one of the second, in the cart of "Main Program". */
async function fillCart(shopper: Shopper): Promise<void> {
  const [rice, coffee] = shop.productIds;
  expect(await shopper.call('add_product_to_cart', { product_id: rice ?? '' })).toMatchObject({
    error: '',
  });
  expect(await shopper.call('add_product_to_cart', { product_id: coffee ?? '' })).toMatchObject({
    error: '',
  });
  // `quantity` is the number shown before the step, so 1 with an increment makes 2. The cart then
  // holds two rows and three units.
  expect(
    await shopper.call('change_quantity', {
      product_id: rice ?? '',
      quantity: '1',
      change: 'increment',
    }),
  ).toMatchObject({ error: '' });
}

/**
 * Leaves a shopper for whom `place_order` can succeed at once, with shipping saved and the cart
 * filled. The payment method is not touched, and such an order shows "Cash on Delivery". Overrides
 * go to the registration, mostly to set a referrer.
 */
async function readyShopper(overrides = {}): Promise<Shopper> {
  const shopper = await newShopper(service, overrides);
  expect(await shopper.call('save_shipping_information', shipping)).toEqual({ error: '' });
  await fillCart(shopper);
  return shopper;
}

/**
 * Returns the reply unchecked, since many tests expect a refusal. A test that needs the order to
 * exist has to check the error itself or read the order back.
 */
function placeOrder(shopper: Shopper, passive_income = 'Main Program') {
  return shopper.call('place_order', { passive_income });
}

async function ordersOf(shopper: Shopper, passive_income = 'Main Program') {
  const reply = await shopper.call('view_orders', { passive_income });
  // Checked first so that a refused request cannot pass for a member without orders.
  expect(reply.error).toBe('');
  return reply.orders as Record<string, unknown>[];
}

/** Moves the order through each status given, as the operator does. */
async function moveTo(reference: string, ...statuses: OrderStatus[]): Promise<void> {
  for (const status of statuses) {
    // A minute passes before each move, so no two statuses of an order carry the same time.
    service.clock.advance(60_000);
    // Each status gets its own transaction. If a later move is refused, the earlier ones stay in
    // place.
    await inTransaction(
      service.database,
      (trx) => moveOrderStatus(trx, reference, status, service.clock.read()),
      statusMoveIsolation,
    );
  }
}

const { processing, shipped, delivered, cancelled } = orderStatuses;

/**
 * Goes through the whole path because a status cannot be skipped. It works only for an order that
 * is still at "Order Placed".
 */
function deliver(reference: string): Promise<void> {
  return moveTo(reference, processing, shipped, delivered);
}

/** The reference of the member's newest order of the mode. */
async function newestReference(shopper: Shopper, passive_income = 'Main Program') {
  // The list comes newest first, so the first entry is the latest order. Without any order this
  // gives the text "undefined", which then fails as an unknown reference.
  return String((await ordersOf(shopper, passive_income))[0]?.reference_code);
}

describe('saving the shipping information', () => {
  it('keeps the information the next order is placed with', async () => {
    const shopper = await newShopper(service);
    expect(
      await shopper.call('save_shipping_information', { ...shipping, firstname: '  Maria ' }),
    ).toEqual({ error: '' });
    const member = await findMemberByEmail(db(), shopper.email);
    // The padded first name is stored trimmed, as "Maria".
    expect(member).toMatchObject({
      has_shipping_information: 1,
      shipping_firstname: 'Maria',
      shipping_lastname: 'Santos',
      shipping_complete_address: shipping.address,
      shipping_contact_number: shipping.contact_number,
      shipping_notes: shipping.notes,
    });
  });

  it.each([
    ['no first name', { firstname: '' }, messages.requiredFields],
    ['a blank last name', { lastname: '   ' }, messages.requiredFields],
    ['no address', { address: undefined }, messages.requiredFields],
    ['no contact number', { contact_number: '' }, messages.requiredFields],
    ['a first name too long', { firstname: 'a'.repeat(201) }, 'First Name is too long.'],
    ['notes too long', { notes: 'n'.repeat(201) }, 'Notes is too long.'],
  ])('refuses %s', async (_case, change, message) => {
    const shopper = await newShopper(service);
    // A change to undefined removes the field from the request, while an empty string is sent as
    // it is. Both count as not filled in and get the same message.
    const fields = Object.fromEntries(
      Object.entries({ ...shipping, ...change }).filter(([, value]) => value !== undefined),
    ) as Record<string, string>;
    expect(await shopper.call('save_shipping_information', fields)).toEqual({ error: message });
    // A refusal saves nothing: the flag stays 0, so the member still counts as having no shipping
    // information.
    expect((await findMemberByEmail(db(), shopper.email))?.has_shipping_information).toBe(0);
  });

  it('takes empty notes', async () => {
    const shopper = await newShopper(service);
    // Notes are the one field that may be empty. The same value in a name or the contact number is
    // refused above.
    expect(await shopper.call('save_shipping_information', { ...shipping, notes: '' })).toEqual({
      error: '',
    });
  });
});

describe('saving the payment method', () => {
  it('keeps each method offered and refuses any other', async () => {
    const shopper = await newShopper(service);
    // The order matters for the end of the test: "2" is saved last and must still be there after
    // all the refusals.
    for (const id of ['1', '3', '2']) {
      expect(await shopper.call('save_payment_method', { payment_method: id })).toEqual({
        error: '',
      });
      expect((await findMemberByEmail(db(), shopper.email))?.payment_method).toBe(id);
    }
    // The id is compared as exact text. " 1" and "01" would both equal 1 as numbers and are
    // refused.
    for (const id of ['4', '', ' 1', '01']) {
      expect(await shopper.call('save_payment_method', { payment_method: id })).toEqual({
        error: messages.unknownPaymentMethod,
      });
    }
    expect(await shopper.call('save_payment_method', {})).toEqual({
      error: messages.unknownPaymentMethod,
    });
    expect((await findMemberByEmail(db(), shopper.email))?.payment_method).toBe('2');
  });
});

describe('placing an order', () => {
  it('snapshots the cart, shipping, notes and method, and empties the cart and the notes', async () => {
    const shopper = await readyShopper();
    // Puts a product in the faucet cart, then switches back, because an order is accepted only
    // under the mode the member is in. The faucet row is there to show that placing one cart
    // leaves the other alone.
    await setMode(service, shopper, 'Faucets');
    expect(
      await shopper.call('add_product_to_cart', { product_id: faucetShop.productIds[0] ?? '' }),
    ).toMatchObject({ error: '' });
    await setMode(service, shopper, 'Main Program');
    expect(await placeOrder(shopper)).toEqual({ error: '' });

    const [order, ...others] = await ordersOf(shopper);
    expect(others).toEqual([]);
    // Two at 500 and one at 250 make "1,250.00", and 2 × 100 + 50 points make "250". Line prices
    // come back as numbers, the totals as formatted text.
    expect(order).toMatchObject({
      reference_code: expect.stringMatching(/^ORV-\d{8}-[A-Z0-9]{6}$/),
      date_time: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
      order_status: [{ status: 'Order Placed', date_time: expect.any(String) }],
      ordered_products: [
        {
          photo: expect.stringMatching(/^photos\//),
          name: 'Rice',
          price: 500,
          points: 100,
          quantity: 2,
        },
        {
          photo: expect.stringMatching(/^photos\//),
          name: 'Coffee',
          price: 250,
          points: 50,
          quantity: 1,
        },
      ],
      shipping_firstname: 'Maria',
      shipping_lastname: 'Santos',
      shipping_complete_address: shipping.address,
      shipping_contact_number: shipping.contact_number,
      notes: shipping.notes,
      payment_method: 'Cash on Delivery',
      details: expect.any(String),
      total_price: '1,250.00',
      total_points: '250',
    });
    expect(await shopper.call('view_cart')).toMatchObject({ cart: [], cart_quantity: 0 });
    // The notes belong to one order. The order keeps its copy, and the member's field is cleared
    // so the next order does not repeat them, while names and address stay for reuse.
    expect((await findMemberByEmail(db(), shopper.email))?.shipping_notes).toBe('');
    // The faucet cart was not the one placed: its row stays.
    await setMode(service, shopper, 'Faucets');
    expect(await shopper.call('view_cart')).toMatchObject({ cart_quantity: 1 });
    expect(await ordersOf(shopper, 'Faucets')).toEqual([]);
  });

  it('refuses a second identical placement: the cart is empty by then', async () => {
    const shopper = await readyShopper();
    expect(await placeOrder(shopper)).toEqual({ error: '' });
    expect(await placeOrder(shopper)).toEqual({ error: messages.cartEmpty });
    expect(await ordersOf(shopper)).toHaveLength(1);
  });

  it('makes one order of one cart placed twice at once', async () => {
    const shopper = await readyShopper();
    // The three requests run at the same time, so each may start while the cart is still full.
    // Exactly one may take it; the others must find it empty and not place a second order.
    const replies = await Promise.all([
      placeOrder(shopper),
      placeOrder(shopper),
      placeOrder(shopper),
    ]);
    expect(replies.filter((reply) => reply.error === '')).toHaveLength(1);
    expect(replies.filter((reply) => reply.error === messages.cartEmpty)).toHaveLength(2);
    const [order, ...others] = await ordersOf(shopper);
    expect(others).toEqual([]);
    // Delivering the one order shows that it holds the cart once: 250 points are credited as
    // 25_000. A cart taken twice into the same order would give 50_000.
    await deliver(String(order?.reference_code));
    const totals = await memberEntryTotals(db(), await memberId(shopper));
    expect(totals.upgrade).toEqual({ personal_purchase: 25_000 });
  });

  it.each([
    ['without shipping information', 'no-shipping', messages.shippingInformationMissing],
    ['with an empty cart', 'empty-cart', messages.cartEmpty],
    ['under no passive income', 'no-mode', messages.unknownPassiveIncome],
    ['under a mode the member has left', 'other-mode', messages.passiveIncomeChanged],
  ])('refuses a placement %s', async (_case, situation, message) => {
    const shopper = await newShopper(service);
    // Each situation leaves out or changes one thing and fills in the rest, so the message can
    // only come from that one. "no-mode" sends no `passive_income` field at all, and "other-mode"
    // names Faucets while the member is in the main program.
    if (situation !== 'no-shipping') {
      await shopper.call('save_shipping_information', shipping);
    }
    if (situation !== 'empty-cart') await fillCart(shopper);
    const reply =
      situation === 'no-mode'
        ? await shopper.call('place_order')
        : await placeOrder(shopper, situation === 'other-mode' ? 'Faucets' : 'Main Program');
    expect(reply).toEqual({ error: message });
    expect(await ordersOf(shopper)).toEqual([]);
  });

  it('takes the total from the points for "Points as Payment", and refuses a balance short of it', async () => {
    const shopper = await readyShopper();
    const id = await memberId(shopper);
    await shopper.call('save_payment_method', { payment_method: '1' });
    // The total is 125_000, so this balance is one hundredth short. The later funding of 1 brings
    // it to the exact total, which is enough and leaves 0.
    await fund(service.database, id, 124_999);
    expect(await placeOrder(shopper)).toEqual({ error: messages.insufficientBalance });
    expect(await ordersOf(shopper)).toEqual([]);
    // `cart_quantity` counts rows and not units: two of Rice and one of Coffee give 2. A refused
    // payment must leave the cart and the notes as they were.
    expect(await shopper.call('view_cart')).toMatchObject({ cart_quantity: 2 });
    expect((await findMemberByEmail(db(), shopper.email))?.shipping_notes).toBe(shipping.notes);

    await fund(service.database, id, 1);
    expect(await placeOrder(shopper)).toEqual({ error: '' });
    expect(await spendableBalance(db(), id)).toBe(0);
    const [order] = await ordersOf(shopper);
    expect(order).toMatchObject({ payment_method: 'Points as Payment' });
    expect((await memberEntryTotals(db(), id)).spendable).toMatchObject({ spent: -125_000 });
  });
});

/** A chain of members above a new buyer: level 1 first, each holding the package given. */
async function uplineChain(levelPackages: readonly number[]): Promise<number[]> {
  const ids: number[] = [];
  // All members are created before any is linked, because a member's referrer is the next one in
  // the list and must already have an id.
  for (const _level of levelPackages) ids.push(await insertTestMember(db()));
  for (const [index, id] of ids.entries()) {
    // For ids a, b, c this makes b the referrer of a and c the referrer of b. The last member has
    // no next one, so its referrer is left as it was created.
    const referrer = ids[index + 1];
    await db()
      .updateTable('members')
      .set({
        package: levelPackages[index] ?? 0,
        ...(referrer === undefined ? {} : { referrer_id: referrer }),
      })
      .where('id', '=', id)
      .execute();
  }
  return ids;
}

/**
 * Registration takes a referral code and not a member id, so placing a buyer under a chain needs
 * the code of its first member.
 */
async function referralCodeOf(id: number): Promise<string> {
  const row = await db()
    .selectFrom('members')
    .select('referral_code')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.referral_code;
}

describe('placing at the figures the member reviewed', () => {
  async function productRow(id: string) {
    return db()
      .selectFrom('products')
      .select(['price', 'points_per_unit'])
      .where('id', '=', Number(id))
      .executeTakeFirstOrThrow();
  }

  // Each row changes one figure of a product at 18_900 and 700 and gives what the reloaded cart
  // must show: 999_900 appears as 9,999 pesos with 7 points, and 1_200 as 12 points with 189
  // pesos. A change of points alone is enough for a refusal.
  it.each([
    ['price', { price: 999_900 }, { price: 9_999, points: 7 }],
    ['points', { points_per_unit: 1_200 }, { price: 189, points: 12 }],
  ])(
    'refuses an order whose %s changed since the cart was loaded, then places it at the new figures',
    async (_figure, change, shown) => {
      // The test edits the product row, so it uses a shop of its own. Changing the shared products
      // would upset the totals of other tests.
      const [coffee] = (
        await addShop(service, 'main', [{ name: 'Coffee', price: 18_900, points: 700 }])
      ).productIds;
      const shopper = await newShopper(service);
      const id = await memberId(shopper);
      // 30,000.00 covers even the raised total of 2 × 9,999.00, so the refusal below cannot come
      // from the balance.
      await fund(service.database, id, 3_000_000);
      expect(await shopper.call('save_shipping_information', shipping)).toEqual({ error: '' });
      await shopper.call('save_payment_method', { payment_method: '1' });
      await shopper.call('add_product_to_cart', { product_id: coffee ?? '' });
      // Loading the cart fixes the figures the member has seen. The placement is later compared
      // with these.
      expect((await shopper.call('view_cart')).overall_price).toBe(189);

      // Written straight to the table, so the member's cart learns nothing of the change until it
      // is loaded again.
      await db().updateTable('products').set(change).where('id', '=', Number(coffee)).execute();
      // The quantity step answers at the figures the member is looking at.
      expect(
        await shopper.call('change_quantity', {
          product_id: coffee ?? '',
          quantity: '1',
          change: 'increment',
        }),
      ).toMatchObject({ total_price: 'PHP 378.00', overall_price: 378 });
      // The refusal comes before anything is taken: no order, the full balance and the notes still
      // in place, so the member can simply try again.
      expect(await placeOrder(shopper)).toEqual({ error: messages.cartPricesChanged });
      expect(await ordersOf(shopper)).toEqual([]);
      expect(await spendableBalance(db(), id)).toBe(3_000_000);
      expect((await findMemberByEmail(db(), shopper.email))?.shipping_notes).toBe(shipping.notes);

      // Viewing the cart again makes the new figures the reviewed ones. The same placement,
      // refused a moment ago, then goes through.
      const reloaded = await shopper.call('view_cart');
      expect(reloaded).toMatchObject({
        cart: [expect.objectContaining({ price: shown.price, points: shown.points, quantity: 2 })],
        overall_price: 2 * shown.price,
      });
      expect(await placeOrder(shopper)).toEqual({ error: '' });
      const now = await productRow(coffee ?? '');
      // The charge follows the current price: 3_000_000 - 2 × 999_900 leaves 1_000_200 when the
      // price changed, and 3_000_000 - 2 × 18_900 leaves 2_962_200 when only the points did.
      expect(await spendableBalance(db(), id)).toBe(3_000_000 - 2 * now.price);
      expect(await ordersOf(shopper)).toMatchObject([
        { ordered_products: [{ price: shown.price, points: shown.points, quantity: 2 }] },
      ]);
    },
  );
});

describe('paying an order out up the upline', () => {
  // The order holds 250 points (25,000 hundredths). Whole shares: referral 20 % = 50.00, net
  // 45.00 with 5.00 withheld; royalty 5 % = 12.50, net 11.25 with 1.25 withheld; savings 2 % =
  // 5.00, net 4.50 with 0.50 withheld. A Free Account gets half before the tenth is withheld:
  // referral 22.50 / 2.50, royalty 6.25 -> net 5.63 / withheld 0.62, savings 2.25 / 0.25.
  const { free, basic, premium } = packages;
  // Eleven members, level 1 first. The eleventh holds the premium package, so its empty result can
  // only be due to its depth and not to a lower share.
  const levelPackages = [
    premium,
    free,
    basic,
    free,
    premium,
    free,
    basic,
    free,
    premium,
    free,
    premium,
  ];
  // Each income is credited whole and its withheld part taken back as a maintenance entry.
  const income = (kind: string, net: number, withheld: number, savingsNet: number) => {
    // The net savings are nine tenths of the whole, so a ninth of them is the tenth withheld: 450
    // gives 50, and 225 gives 25. It comes out whole because both figures divide by 9.
    const savingsWithheld = savingsNet / 9;
    // The ledger shows the whole amount under the income's own kind and the withheld part as a
    // negative maintenance entry. A Free Account's royalty is 563 + 62 = 625 with -62 beside it.
    return {
      spendable: { [kind]: net + withheld, maintenance: -withheld },
      savings: { savings: savingsNet + savingsWithheld, maintenance: -savingsWithheld },
    };
  };
  // Level 1 gets the referral share and levels 2 to 10 the royalty, while savings go to all ten.
  // The halved rows stand where the chain has a Free Account. A tenth of 625 is 62.5, of which 62
  // is withheld and 563 paid, so no hundredth is lost.
  const expected = [
    income('referral', 4_500, 500, 450),
    income('royalty', 563, 62, 225),
    income('royalty', 1_125, 125, 450),
    income('royalty', 563, 62, 225),
    income('royalty', 1_125, 125, 450),
    income('royalty', 563, 62, 225),
    income('royalty', 1_125, 125, 450),
    income('royalty', 563, 62, 225),
    income('royalty', 1_125, 125, 450),
    income('royalty', 563, 62, 225),
  ];

  it('pays ten levels by the table on delivery, halves for Free Accounts, and nothing to the eleventh', async () => {
    const upline = await uplineChain(levelPackages);
    const buyer = await readyShopper({ referral_code: await referralCodeOf(upline[0] ?? 0) });
    expect(await placeOrder(buyer)).toEqual({ error: '' });
    const reference = await newestReference(buyer);
    await moveTo(reference, processing, shipped);
    // The buyer is checked too: before delivery not even the buyer's own purchase counts toward an
    // upgrade.
    for (const member of [await memberId(buyer), ...upline]) {
      expect(await memberEntryTotals(db(), member), 'before delivery').toEqual({});
    }
    await moveTo(reference, delivered);

    expect(await memberEntryTotals(db(), await memberId(buyer))).toEqual({
      upgrade: { personal_purchase: 25_000 },
    });
    for (const [index, figures] of expected.entries()) {
      expect(await memberEntryTotals(db(), upline[index] ?? 0), `level ${index + 1}`).toEqual({
        ...figures,
        upgrade: { downline_purchase: 25_000 },
      });
    }
    // Index 10 is the eleventh level. It gets no income and no `downline_purchase` either.
    expect(await memberEntryTotals(db(), upline[10] ?? 0)).toEqual({});
    // Withheld: referral 5.00, royalty 4 × 1.25 + 5 × 0.62, savings 5 × 0.50 + 5 × 0.25 = 16.85.
    expect(await withheldFor(await memberId(buyer))).toBe(500 + 4 * 125 + 5 * 62 + 5 * 50 + 5 * 25);
    // The query asks for all eleven members, so a row stored for the eleventh would break the
    // comparison and not go unnoticed.
    const levels = await db()
      .selectFrom('order_upline')
      .select(['member_id', 'level'])
      .where('member_id', 'in', upline)
      .orderBy('level')
      .execute();
    expect(levels).toEqual(
      upline.slice(0, 10).map((member_id, index) => ({ member_id, level: index + 1 })),
    );
  });

  it('pays a faucet order to five levels of faucet sponsors in dollars, and no points', async () => {
    // Sponsors: six levels above the buyer, each the faucet sponsor of the one below.
    const sponsors = await uplineChain([premium, premium, premium, premium, premium, premium]);
    // `uplineChain` links members only by `referrer_id`. Faucet income follows
    // `faucet_sponsor_id`, so that link is set here as well, and the sixth sponsor ends the chain
    // with null.
    for (const [index, id] of sponsors.entries()) {
      await db()
        .updateTable('members')
        .set({ faucet_is_activated: 1, faucet_sponsor_id: sponsors[index + 1] ?? null })
        .where('id', '=', id)
        .execute();
    }
    // The buyer's referrer is someone else: faucet income follows the sponsors only.
    const [referrer] = await uplineChain([premium]);
    const buyer = await newShopper(service, { referral_code: await referralCodeOf(referrer ?? 0) });
    const buyerId = await memberId(buyer);
    await buyer.call('save_shipping_information', shipping);
    await setMode(service, buyer, 'Faucets');
    // The buyer's sponsor is set by hand, apart from the referral code used at registration, so
    // the two lines above the buyer lead to different members.
    await db()
      .updateTable('members')
      .set({ package: premium, faucet_sponsor_id: sponsors[0] ?? null })
      .where('id', '=', buyerId)
      .execute();
    // 3 × PHP 8,030.00 = PHP 24,090.00, $481.80: 2 % is 963.6 cents, 963 paid to each level.
    await buyer.call('add_product_to_cart', { product_id: faucetShop.productIds[1] ?? '' });
    // Two increments from 1 make three units. Each call sends the quantity as it stands before the
    // step.
    for (const quantity of ['1', '2']) {
      await buyer.call('change_quantity', {
        product_id: faucetShop.productIds[1] ?? '',
        quantity,
        change: 'increment',
      });
    }
    expect(await placeOrder(buyer, 'Faucets')).toEqual({ error: '' });
    const reference = await newestReference(buyer, 'Faucets');
    expect(await ordersOf(buyer, 'Faucets')).toMatchObject([{ total_price: '24,090.00' }]);
    // The order belongs to the mode it was placed under and does not show in the main program's
    // list, although the same member owns it.
    expect(await ordersOf(buyer)).toEqual([]);
    await moveTo(reference, processing, shipped);
    expect(await memberEntryTotals(db(), sponsors[0] ?? 0)).toEqual({});
    await moveTo(reference, delivered);

    // The whole totals object is compared, so a sponsor may have nothing but the faucet amount.
    // The entry kind carries the level, from `faucet_1` to `faucet_5`.
    for (const [index, sponsor] of sponsors.slice(0, 5).entries()) {
      expect(await memberEntryTotals(db(), sponsor), `level ${index + 1}`).toEqual({
        faucets: { [`faucet_${index + 1}`]: 963 },
      });
    }
    expect(await memberEntryTotals(db(), sponsors[5] ?? 0)).toEqual({});
    expect(await memberEntryTotals(db(), referrer ?? 0)).toEqual({});
    // Unlike an order in the main program, a faucet order does not count toward the buyer's
    // upgrade.
    expect(await memberEntryTotals(db(), buyerId)).toEqual({});
  });
});

/** What the buyer's orders withheld for maintenance, read from their movements' entries. */
async function withheldFor(buyerId: number): Promise<number> {
  // Accounts without a member belong to the house. `cause_id` is an order's id only where the
  // cause is "order", so the join needs that condition: other movements may carry the same number
  // for something else.
  const row = await db()
    .selectFrom('ledger_entries')
    .innerJoin('point_movements', 'point_movements.id', 'ledger_entries.movement_id')
    .innerJoin('orders', 'orders.id', 'point_movements.cause_id')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select((eb) => eb.fn.sum<number>('ledger_entries.amount').as('withheld'))
    .where('point_movements.cause', '=', 'order')
    .where('orders.member_id', '=', buyerId)
    .where('point_accounts.member_id', 'is', null)
    .where('point_accounts.kind', '=', 'maintenance')
    .executeTakeFirstOrThrow();
  // The sum of no rows is null, which becomes 0 here, and a driver that returns sums as text is
  // covered too.
  return Number(row.withheld);
}

describe('the orders list and the status history', () => {
  const { basic, premium } = packages;

  it('lists newest first with every status reached, the current one last', async () => {
    const shopper = await readyShopper();
    await placeOrder(shopper);
    // The first placement emptied the cart, so it has to be filled again. The shipping information
    // is still saved and need not be entered twice.
    await fillCart(shopper);
    await placeOrder(shopper);
    const [newer, older] = await ordersOf(shopper);
    const olderReference = String(older?.reference_code);
    // Only the older order is moved. It must still come second, which shows that the list goes by
    // placement and not by the latest status change.
    for (const status of [orderStatuses.processing, orderStatuses.shipped]) {
      service.clock.advance(60_000);
      await inTransaction(service.database, (trx) =>
        moveOrderStatus(trx, olderReference, status, service.clock.read()),
      );
    }
    const [first, second] = await ordersOf(shopper);
    expect(first?.reference_code).toBe(newer?.reference_code);
    expect(
      (second?.order_status as { status: string }[] | undefined)?.map((entry) => entry.status),
    ).toEqual(['Order Placed', 'Processing', 'Shipped']);
    // An unknown mode gets an error and no `orders` field, not an empty list.
    expect(await shopper.call('view_orders', { passive_income: 'Elsewhere' })).toEqual({
      error: messages.unknownPassiveIncome,
    });
  });

  it('refunds Points as Payment on a cancellation, once, and touches no other movement', async () => {
    const [referrer] = await uplineChain([basic]);
    const buyer = await readyShopper({ referral_code: await referralCodeOf(referrer ?? 0) });
    const buyerId = await memberId(buyer);
    await buyer.call('save_payment_method', { payment_method: '1' });
    // The order costs 125_000, which leaves 75_000. A full refund therefore has to bring the
    // balance back to exactly 200_000.
    await fund(service.database, buyerId, 200_000);
    await placeOrder(buyer);
    const [order] = await ordersOf(buyer);
    const reference = String(order?.reference_code);
    const orderId = await orderIdOf(service, reference);
    // Movements of other causes, and one of an order's cause posted under another key, that
    // carry the order's id: a cancellation finds the order's payment by its own key only.
    const bystander = await insertTestMember(db());
    // Each movement gives the bystander 700 and takes it from the house, so its entries add up to
    // zero. If a cancellation picked movements by order id or cause, some of these would be
    // reversed and the bystander would end below 3_500.
    for (const cause of ['order', 'withdrawal', 'transfer', 'load', 'upgrade'] as const) {
      await inTransaction(service.database, (trx) =>
        postMovement(trx, {
          cause,
          causeId: orderId,
          idempotencyKey: `bystander:${cause}:${orderId}:${Math.random()}`,
          at: new Date(),
          entries: [
            { account: { house: 'issued' }, kind: 'referral', amount: -700 },
            { account: { member: bystander, kind: 'spendable' }, kind: 'referral', amount: 700 },
          ],
        }),
      );
    }
    await moveTo(reference, processing);
    await moveTo(reference, cancelled);
    expect(await spendableBalance(db(), buyerId)).toBe(200_000);
    // The refund is posted under the same kind as the payment, so "spent" goes from -125_000 back
    // to 0. The kind stays in the totals because both entries remain in the ledger.
    expect(await memberEntryTotals(db(), buyerId)).toEqual({
      spendable: { received: 200_000, spent: 0 },
    });
    expect(await memberEntryTotals(db(), referrer ?? 0)).toEqual({});
    expect(await spendableBalance(db(), bystander)).toBe(5 * 700);
    // The second attempt is refused by the status alone, so the refund cannot be paid twice.
    await expect(moveTo(reference, cancelled)).rejects.toThrow('The order is already cancelled.');
    expect(await spendableBalance(db(), buyerId)).toBe(200_000);
    const [cancelledOrder] = await ordersOf(buyer);
    expect(
      (cancelledOrder?.order_status as { status: string }[] | undefined)?.map(
        (entry) => entry.status,
      ),
    ).toEqual(['Order Placed', 'Processing', 'Cancelled']);
  });

  it('cancels an unpaid Cash-on-Delivery order whose upline has spent everything, paying nobody', async () => {
    const [referrer] = await uplineChain([premium]);
    const buyer = await readyShopper({ referral_code: await referralCodeOf(referrer ?? 0) });
    await placeOrder(buyer);
    const reference = await newestReference(buyer);
    await moveTo(reference, processing, shipped);
    expect(await spendableBalance(db(), referrer ?? 0)).toBe(0);
    await moveTo(reference, cancelled);
    // With cash on delivery neither placement nor cancellation posts an entry. The totals are
    // empty, not merely zero.
    expect(await memberEntryTotals(db(), referrer ?? 0)).toEqual({});
    expect(await memberEntryTotals(db(), await memberId(buyer))).toEqual({});
  });

  it('takes back, on a cancellation, the payout an order placed under the earlier rules got at placement', async () => {
    const [referrer] = await uplineChain([premium]);
    const buyer = await readyShopper({ referral_code: await referralCodeOf(referrer ?? 0) });
    await placeOrder(buyer);
    const reference = await newestReference(buyer);
    const orderId = await orderIdOf(service, reference);
    // Posts by hand a payout that placement itself does not make. The key matters: the bystander
    // movements above show that an "order" cause with another key is left alone, so the payout is
    // reversed only because it carries this one.
    await inTransaction(service.database, (trx) =>
      postMovement(trx, {
        cause: 'order',
        causeId: orderId,
        idempotencyKey: `order:${orderId}:payout`,
        at: new Date(),
        entries: [
          { account: { house: 'issued' }, kind: 'referral', amount: -5_000 },
          {
            account: { member: referrer ?? 0, kind: 'spendable' },
            kind: 'referral',
            amount: 5_000,
          },
        ],
      }),
    );
    await moveTo(reference, cancelled);
    expect(await spendableBalance(db(), referrer ?? 0)).toBe(0);
    const { id: buyerId } = await db()
      .selectFrom('orders')
      .select('member_id as id')
      .where('id', '=', orderId)
      .executeTakeFirstOrThrow();
    const { older } = await readHistories(db(), referrer ?? 0);
    // The history keeps both lines, the payout and its reversal, with the reversal listed first.
    // Both name the buyer as their source, so the reversal can be traced to the same order.
    expect(older.referral.map((row) => [row.from.id, row.points])).toEqual([
      [buyerId, -5_000],
      [buyerId, 5_000],
    ]);
  });

  it.each([
    ['two deliveries', [delivered, delivered]],
    ['a delivery and a cancellation', [delivered, cancelled]],
  ] as const)(
    'takes %s of one order at the same time one after the other',
    async (_case, moves) => {
      const [referrer] = await uplineChain([premium]);
      const buyer = await readyShopper({ referral_code: await referralCodeOf(referrer ?? 0) });
      await placeOrder(buyer);
      const reference = await newestReference(buyer);
      // From "Shipped" both a delivery and a cancellation are allowed, so whichever request comes
      // first can succeed and the other has to be refused.
      await moveTo(reference, processing, shipped);
      // `allSettled` waits for both outcomes. With `Promise.all` the expected refusal would end
      // the test before the results were read.
      const outcomes = await Promise.allSettled(moves.map((move) => moveTo(reference, move)));
      expect(outcomes.filter((outcome) => outcome.status === 'fulfilled')).toHaveLength(1);
      const [order] = await ordersOf(buyer);
      const last = (order?.order_status as { status: string }[] | undefined)?.at(-1)?.status;
      // Which move wins is not fixed, so the expected payout follows from the last status: 20 % of
      // 250 points is 5_000 after a delivery, and no referral entry at all after a cancellation.
      const paid = last === delivered ? 5_000 : undefined;
      expect((await memberEntryTotals(db(), referrer ?? 0)).spendable?.referral).toBe(paid);
      // Placed, processing, shipped and the one move that won. A fifth entry would mean that both
      // had been recorded.
      expect((order?.order_status as unknown[] | undefined)?.length).toBe(4);
    },
  );

  it('keeps a delivered order delivered: no cancellation, no second payout', async () => {
    const [referrer] = await uplineChain([premium]);
    const buyer = await readyShopper({ referral_code: await referralCodeOf(referrer ?? 0) });
    await placeOrder(buyer);
    const reference = await newestReference(buyer);
    await deliver(reference);
    const paid = await memberEntryTotals(db(), referrer ?? 0);
    // 250 points: referral 50.00 with 5.00 withheld, savings 5.00 with 0.50 withheld.
    expect(paid).toEqual({
      spendable: { referral: 5_000, maintenance: -500 },
      savings: { savings: 500, maintenance: -50 },
      upgrade: { downline_purchase: 25_000 },
    });
    // No status can follow a delivery, not even a second delivery. The totals are compared with
    // those taken before, so a refused move that still posted something would be caught.
    for (const next of [cancelled, delivered, processing]) {
      await expect(moveTo(reference, next)).rejects.toThrow('The order is already delivered.');
    }
    expect(await memberEntryTotals(db(), referrer ?? 0)).toEqual(paid);
  });

  // The second row asks for the status the order already has. That is no move forward and gets the
  // same answer as skipping "Processing".
  it.each([
    [orderStatuses.shipped, 'An order at "Order Placed" can move on to "Processing" only.'],
    [orderStatuses.placed, 'An order at "Order Placed" can move on to "Processing" only.'],
  ])('refuses a jump to %s', async (status, message) => {
    const shopper = await readyShopper();
    await placeOrder(shopper);
    const [order] = await ordersOf(shopper);
    await expect(
      inTransaction(service.database, (trx) =>
        moveOrderStatus(trx, String(order?.reference_code), status, new Date()),
      ),
    ).rejects.toThrow(message);
  });
});
