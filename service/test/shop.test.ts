/*
 * Drives the shop calls of a running test service as a shopper would: opening a merchant's
 * products, filling and emptying a cart, viewing it and stepping a quantity. One service and four
 * shops are set up once and shared, so tests stay apart by taking a new shopper, save in two
 * describe blocks that share one on purpose. Prices and points are stored in hundredths and
 * answered in whole units, so 35_000 comes back as 350. Refusals are compared with the whole
 * reply, which must hold an error and nothing else.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { fund } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { startTestService, type TestService } from './support/service.js';
import {
  addShop,
  newShopper,
  type Shopper,
  setMode,
  type TestShop,
  testPhoto,
} from './support/shop.js';

/**
 * Assigned only in beforeAll, while describe bodies and it.each tables are evaluated earlier.
 * Tables and helpers therefore hold functions that read these variables when a test runs.
 */
let service: TestService;
let main: TestShop;
let mainOther: TestShop;
let faucets: TestShop;
let closed: TestShop;

beforeAll(async () => {
  // The tests fire many calls in quick succession, some at once; the high limit keeps refusals
  // down to the ones under test.
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
  // The order matters: the helpers below pick products by index, and the expected product list
  // follows it. The retired product comes last, at index 2.
  main = await addShop(service, 'main', [
    { name: 'Rice', price: 35_000, points: 2_500, longest: 'height' },
    { name: 'Oil', price: 1_234, points: 50, longest: 'width' },
    { name: 'Retired Soap', price: 9_900, points: 700, active: 0 },
  ]);
  // A second shop in the same mode, so that one cart can hold rows of two shops.
  mainOther = await addShop(service, 'main', [{ name: 'Towel', price: 39_900, points: 2_800 }]);
  faucets = await addShop(service, 'faucets', [
    { name: 'Chips', price: 9_000, points: 0 },
    { name: 'Mangoes', price: 257_600, points: 0 },
  ]);
  // The final 0 closes the shop, while the product has no active: 0 of its own, so a refusal here
  // is due to the shop.
  closed = await addShop(service, 'main', [{ name: 'Gone', price: 100, points: 0 }], 0);
});
afterAll(() => service.close());
// Passed as a function because the service does not exist yet when the hook is registered.
checkLedgerAfterEach(() => service.database.db);

/**
 * Delayed twice: the shop is read through a function, and the id only when the result is called
 * inside a test.
 */
const product = (shop: () => TestShop, index: number) => () => shop().productIds[index] ?? '';
const rice = product(() => main, 0);
const oil = product(() => main, 1);
const retired = product(() => main, 2);
const towel = product(() => mainOther, 0);

/**
 * Rejects text as well as sums with stray decimals: 0.125 gives 12.5, which rounds to 13 and so
 * differs.
 */
function isTwoDecimalNumber(value: unknown): boolean {
  return typeof value === 'number' && Math.round(value * 100) === value * 100;
}

describe('loading a merchant’s products', () => {
  let shopper: Shopper;
  beforeAll(async () => {
    shopper = await newShopper(service);
  });

  it('lists the active products in order with their in-cart flags, the shop name and the count', async () => {
    // Puts one of the two active products in the cart, so the reply must show both flag values, 0
    // for Rice and 1 for Oil.
    await shopper.call('add_product_to_cart', { product_id: oil() });
    const reply = await shopper.call('load_merchant_products', { merchant_id: main.merchantId });
    // The exact comparison also proves that the retired product is absent. Oil shows the scaling
    // of small amounts: 1_234 becomes 12.34 and 50 becomes 0.5.
    expect(reply).toEqual({
      error: '',
      shop_name: main.shopName,
      cart_quantity: 1,
      products: [
        {
          product_id: rice(),
          name: 'Rice',
          photo: testPhoto('main', 'height'),
          price: 350,
          points: 25,
          longest_dimension: 'height',
          cart: 0,
        },
        {
          product_id: oil(),
          name: 'Oil',
          photo: testPhoto('main', 'width'),
          price: 12.34,
          points: 0.5,
          longest_dimension: 'width',
          cart: 1,
        },
      ],
    });
  });

  // 2147483648 is one more than a signed 32-bit integer holds, and 9007199254740993 is 2^53 + 1,
  // which a JavaScript number cannot hold exactly. Both must end in the ordinary refusal, like an
  // unknown id.
  it.each([
    ['a closed shop', () => closed.merchantId],
    ['a shop of the other mode', () => faucets.merchantId],
    ['no such shop', () => '999999'],
    ['an id beyond the column, 2^31', () => '2147483648'],
    ['an id far beyond the column', () => '9007199254740993'],
    ['an identifier that is not a number', () => '1 OR 1=1'],
    ['no identifier', () => ''],
  ])('refuses %s', async (_label, merchantId) => {
    const reply = await shopper.call('load_merchant_products', { merchant_id: merchantId() });
    expect(reply).toEqual({ error: messages.shopUnavailable });
  });

  it('under "Faucets" opens the faucet shops and no longer the main ones', async () => {
    // Uses its own shopper, since the shared one has to stay in the main mode for the refusal of a
    // faucet shop to mean anything.
    const faucetShopper = await newShopper(service);
    await setMode(service, faucetShopper, 'Faucets');
    const opened = await faucetShopper.call('load_merchant_products', {
      merchant_id: faucets.merchantId,
    });
    expect(opened).toMatchObject({ error: '', shop_name: faucets.shopName, cart_quantity: 0 });
    expect(
      await faucetShopper.call('load_merchant_products', { merchant_id: main.merchantId }),
    ).toEqual({ error: messages.shopUnavailable });
  });
});

describe('adding and removing products', () => {
  it('adds a product once however often it is asked, at once too, and counts rows', async () => {
    const shopper = await newShopper(service);
    // Four adds of the same product in flight together: each must succeed and report one row, so a
    // duplicate neither fails nor creates a second row.
    const taps = await Promise.all(
      Array.from({ length: 4 }, () => shopper.call('add_product_to_cart', { product_id: rice() })),
    );
    expect(taps).toEqual(Array.from({ length: 4 }, () => ({ error: '', cart_quantity: 1 })));
    expect(await shopper.call('add_product_to_cart', { product_id: rice() })).toEqual({
      error: '',
      cart_quantity: 1,
    });
    expect(await shopper.call('add_product_to_cart', { product_id: oil() })).toEqual({
      error: '',
      cart_quantity: 2,
    });
    // Rice was asked for five times and still has quantity 1: a repeated add leaves the quantity
    // alone, and cart_quantity counts rows, not pieces.
    const cart = await shopper.call('view_cart');
    expect(cart.cart).toMatchObject([{ quantity: 1 }, { quantity: 1 }]);
  });

  // '7e3' is included because Number('7e3') is 7000, so a loose conversion would take it for an
  // id.
  it.each([
    ['a retired product', retired],
    ['a product of a closed shop', () => closed.productIds[0] ?? ''],
    ['a product of the other mode', () => faucets.productIds[0] ?? ''],
    ['no such product', () => '999999'],
    ['an id beyond the column, 2^31', () => '2147483648'],
    ['an identifier that is not a number', () => '7e3'],
  ])('refuses to add %s', async (_label, productId) => {
    const shopper = await newShopper(service);
    expect(await shopper.call('add_product_to_cart', { product_id: productId() })).toEqual({
      error: messages.productUnavailable,
    });
    // The same id through the other call gets a different message: no cart row matches it, which
    // is answered as a stale quantity rather than an unavailable product.
    expect(
      await shopper.call('change_quantity', {
        product_id: productId(),
        quantity: '1',
        change: 'increment',
      }),
    ).toEqual({ error: messages.staleCartQuantity });
    expect((await shopper.call('view_cart')).cart_quantity).toBe(0);
  });

  it('removes from the product page with the count, and from the cart page with the cart', async () => {
    const shopper = await newShopper(service);
    // Three rows from two shops, added one after another, give the removals below known counts of
    // 2 and then 1.
    for (const product_id of [rice(), oil(), towel()]) {
      await shopper.call('add_product_to_cart', { product_id });
    }
    // A removal from the product page answers only the count; a cart in the reply would fail the
    // exact comparison.
    expect(
      await shopper.call('remove_product_from_cart', { product_id: rice(), page: 'product' }),
    ).toEqual({
      error: '',
      cart_quantity: 2,
    });
    // From the cart page the reply carries the remaining cart and its totals, here just the towel:
    // 39_900 as 399 and 2_800 as 28.
    expect(
      await shopper.call('remove_product_from_cart', { product_id: oil(), page: 'cart' }),
    ).toEqual({
      error: '',
      cart_quantity: 1,
      cart: [
        {
          product_id: mainOther.productIds[0],
          shop_name: mainOther.shopName,
          name: 'Towel',
          photo: testPhoto('main'),
          price: 399,
          points: 28,
          quantity: 1,
        },
      ],
      overall_price: 399,
      overall_points: 28,
    });
    // Oil is already gone. Removing it again is no error and leaves the count at 1, so a repeated
    // tap does no harm.
    expect(
      await shopper.call('remove_product_from_cart', { product_id: oil(), page: 'product' }),
    ).toEqual({
      error: '',
      cart_quantity: 1,
    });
  });

  it('refuses a removal from an unknown page', async () => {
    const shopper = await newShopper(service);
    await shopper.call('add_product_to_cart', { product_id: rice() });
    expect(
      await shopper.call('remove_product_from_cart', { product_id: rice(), page: 'home' }),
    ).toEqual({
      error: messages.unreadableRequest,
    });
    // Shows that the unknown page was refused before the row was deleted.
    expect((await shopper.call('view_cart')).cart_quantity).toBe(1);
  });
});

describe('viewing the cart', () => {
  it('answers the rows of one shop together, the totals, the payment methods and the balance', async () => {
    const shopper = await newShopper(service);
    // The towel from the other shop is added between Rice and Oil, so the order expected below can
    // come only from grouping by shop, not from the order of adding.
    for (const product_id of [rice(), towel(), oil()]) {
      await shopper.call('add_product_to_cart', { product_id });
    }
    // Each change sends the quantity the shopper currently sees. The first step takes the row from
    // 1 to 2, so the next call has to send '2' to reach 3.
    await shopper.call('change_quantity', {
      product_id: oil(),
      quantity: '1',
      change: 'increment',
    });
    await shopper.call('change_quantity', {
      product_id: oil(),
      quantity: '2',
      change: 'increment',
    });
    const reply = await shopper.call('view_cart');
    // Three rows count as 3 although they hold five pieces, while the totals do multiply: three
    // times 12.34 in price and three times 0.5 in points for Oil.
    expect(reply).toMatchObject({
      error: '',
      cart_quantity: 3,
      overall_price: 350 + 399 + 3 * 12.34,
      overall_points: 25 + 28 + 1.5,
      referral_royalty_points_balance: 0,
    });
    expect(isTwoDecimalNumber(reply.overall_price)).toBe(true);
    const rows = reply.cart as Record<string, unknown>[];
    expect(rows.map((row) => [row.name, row.quantity])).toEqual([
      ['Rice', 1],
      ['Oil', 3],
      ['Towel', 1],
    ]);
    // Ids travel as text and amounts as numbers; both are part of the reply's contract.
    for (const row of rows) {
      expect(typeof row.product_id).toBe('string');
      expect(typeof row.price).toBe('number');
      expect(typeof row.points).toBe('number');
    }
    // No points: "Points as Payment" is not offered for this cart.
    expect(reply.payment_methods).toEqual([
      expect.objectContaining({ id: '2', payment_method: 'Cash on Delivery' }),
      expect.objectContaining({
        id: '3',
        payment_method: 'Gcash',
        details: expect.stringContaining(service.config.gcashWalletNumber),
      }),
    ]);
  });

  it('answers the member’s points balance as a number of points', async () => {
    const shopper = await newShopper(service);
    // Funding is in hundredths too, so 123_456 is answered as 1234.56. The fallback to 0 only
    // satisfies the type, as the shopper's row is expected to exist.
    await fund(service.database, (await memberId(shopper)) ?? 0, 123_456);
    expect((await shopper.call('view_cart')).referral_royalty_points_balance).toBe(1234.56);
  });

  // Rice costs 35_000, so the three balances sit one below, on and one above the price. Method '1'
  // appears from equality upwards.
  it.each([
    ['short of the total by a centavo', 34_999, ['2', '3']],
    ['equal to the total', 35_000, ['1', '2', '3']],
    ['above the total', 35_001, ['1', '2', '3']],
  ])(
    'offers "Points as Payment" only for a balance covering the cart: %s',
    async (_case, points, ids) => {
      const shopper = await newShopper(service);
      await fund(service.database, (await memberId(shopper)) ?? 0, points);
      await shopper.call('add_product_to_cart', { product_id: rice() });
      const reply = await shopper.call('view_cart');
      expect(reply.overall_price).toBe(350);
      expect((reply.payment_methods as { id: string }[]).map((method) => method.id)).toEqual(ids);
    },
  );

  it('shows the rows of the mode in force, and keeps the others for a switch back', async () => {
    const shopper = await newShopper(service);
    await shopper.call('add_product_to_cart', { product_id: rice() });
    await setMode(service, shopper, 'Faucets');
    // The rice row still exists but belongs to the other mode, so it is missing from both the rows
    // and the count.
    expect(await shopper.call('view_cart')).toMatchObject({ cart: [], cart_quantity: 0 });
    expect(
      await shopper.call('add_product_to_cart', { product_id: faucets.productIds[1] ?? '' }),
    ).toEqual({
      error: '',
      cart_quantity: 1,
    });
    expect(await shopper.call('view_cart')).toMatchObject({
      cart: [{ name: 'Mangoes', price: 2576 }],
      overall_price: 2576,
      overall_points: 0,
    });
    // Switching back brings Rice into view again and hides Mangoes, with a count of 1 rather than
    // 2.
    await setMode(service, shopper, 'Main Program');
    expect(await shopper.call('view_cart')).toMatchObject({
      cart: [{ name: 'Rice' }],
      cart_quantity: 1,
    });
  });

  it('keeps two members’ carts apart', async () => {
    const first = await newShopper(service);
    const second = await newShopper(service);
    await first.call('add_product_to_cart', { product_id: rice() });
    await second.call('add_product_to_cart', { product_id: oil() });
    // The second member asks to remove a product that only the first has in the cart. The reply is
    // the second's own unchanged cart, and the first's row must survive.
    expect(
      await second.call('remove_product_from_cart', { product_id: rice(), page: 'cart' }),
    ).toMatchObject({
      cart: [{ name: 'Oil' }],
    });
    expect(
      await second.call('change_quantity', {
        product_id: rice(),
        quantity: '1',
        change: 'increment',
      }),
    ).toEqual({ error: messages.staleCartQuantity });
    expect(await first.call('view_cart')).toMatchObject({ cart: [{ name: 'Rice', quantity: 1 }] });
    // The in-cart flags on the shop page are per member too: Rice is 1 and Oil 0, although the
    // second member holds Oil.
    expect(
      await first.call('load_merchant_products', { merchant_id: main.merchantId }),
    ).toMatchObject({
      products: [{ cart: 1 }, { cart: 0 }],
    });
  });

  // Each entry builds an update without running it; Kysely sends nothing until execute() is
  // called, which the test does after the first look at the cart.
  it.each([
    [
      'its product is retired',
      (shop: TestShop) =>
        service.database.db
          .updateTable('products')
          .set({ active: 0 })
          .where('id', '=', Number(shop.productIds[0])),
    ],
    [
      'its shop closes',
      (shop: TestShop) =>
        service.database.db
          .updateTable('merchants')
          .set({ active: 0 })
          .where('id', '=', Number(shop.merchantId)),
    ],
  ])('leaves a row out of the cart and its count once %s', async (_case, retire) => {
    // A shop made for this case alone, because retiring a shared one would spoil the other tests.
    const shop = await addShop(service, 'main', [
      { name: 'Kettle', price: 150_000, points: 9_000 },
    ]);
    const shopper = await newShopper(service);
    await shopper.call('add_product_to_cart', { product_id: rice() });
    await shopper.call('add_product_to_cart', { product_id: shop.productIds[0] ?? '' });
    // 350 for Rice plus 1500 for the kettle.
    expect(await shopper.call('view_cart')).toMatchObject({
      cart_quantity: 2,
      overall_price: 1850,
    });
    await retire(shop).execute();
    expect(await shopper.call('view_cart')).toMatchObject({
      cart: [{ name: 'Rice' }],
      cart_quantity: 1,
      overall_price: 350,
    });
    // The hidden kettle row must stay out of the count given by an add as well: Rice and Oil make
    // 2, not 3.
    expect(await shopper.call('add_product_to_cart', { product_id: oil() })).toEqual({
      error: '',
      cart_quantity: 2,
    });
  });
});

describe('changing a quantity', () => {
  let shopper: Shopper;
  // Shared by the first test and the refusals after it, which expect both rows to stand at
  // quantity 1.
  beforeAll(async () => {
    shopper = await newShopper(service);
    await shopper.call('add_product_to_cart', { product_id: rice() });
    await shopper.call('add_product_to_cart', { product_id: oil() });
  });

  it('steps the row from the quantity shown and answers its display texts and the totals', async () => {
    // Two of Rice make 700 and 50 points; with one Oil the cart comes to 712.34 and 50.5. The row
    // totals are display texts, the cart totals numbers.
    expect(
      await shopper.call('change_quantity', {
        product_id: rice(),
        quantity: '1',
        change: 'increment',
      }),
    ).toEqual({
      error: '',
      quantity: 2,
      total_price: 'PHP 700.00',
      total_points: '50 Points',
      overall_price: 712.34,
      overall_points: 50.5,
      cart_quantity: 2,
    });
    // Besides testing the way down, this returns Rice to 1, the state the refusals below check
    // for.
    expect(
      await shopper.call('change_quantity', {
        product_id: rice(),
        quantity: '2',
        change: 'decrement',
      }),
    ).toMatchObject({ quantity: 1, total_price: 'PHP 350.00', overall_price: 362.34 });
  });

  // Oil stands at 1, so '5' is stale, whereas the decrement from '1' matches the row and fails on
  // the lower bound instead. '1.0' is refused by its form, though its value is 1.
  it.each([
    ['a quantity the row no longer holds', oil, '5', 'increment', messages.staleCartQuantity],
    ['a decrement below 1', oil, '1', 'decrement', messages.cartQuantityOutOfBounds],
    ['a quantity that is not a whole number', oil, '1.0', 'increment', messages.unreadableRequest],
    ['an unknown change', oil, '1', 'double', messages.unreadableRequest],
    ['a product not in the cart', towel, '1', 'increment', messages.staleCartQuantity],
  ])('refuses %s and changes nothing', async (_label, productId, quantity, change, error) => {
    const reply = await shopper.call('change_quantity', {
      product_id: productId(),
      quantity,
      change,
    });
    expect(reply).toEqual({ error });
    expect(await shopper.call('view_cart')).toMatchObject({
      cart: [{ quantity: 1 }, { quantity: 1 }],
    });
  });

  it('stops at 99', async () => {
    const buyer = await newShopper(service);
    await buyer.call('add_product_to_cart', { product_id: oil() });
    // Sets the row close to the limit directly instead of making 97 calls. The member condition
    // matters, because other shoppers in this database hold Oil too.
    await service.database.db
      .updateTable('cart_items')
      .set({ quantity: 98 })
      .where('product_id', '=', Number(oil()))
      .where('member_id', '=', (await memberId(buyer)) ?? 0)
      .execute();
    // 99 times 12.34 is 1221.66, written with a thousands separator. The points come to 49.5, and
    // the text drops the half to show 49.
    expect(
      await buyer.call('change_quantity', {
        product_id: oil(),
        quantity: '98',
        change: 'increment',
      }),
    ).toMatchObject({
      error: '',
      quantity: 99,
      total_price: 'PHP 1,221.66',
      total_points: '49 Points',
    });
    // The quantity sent matches the row, so the refusal comes from the upper bound and not from a
    // stale view.
    expect(
      await buyer.call('change_quantity', {
        product_id: oil(),
        quantity: '99',
        change: 'increment',
      }),
    ).toEqual({ error: messages.cartQuantityOutOfBounds });
  });

  it('under "Faucets" writes the row in dollars and no points', async () => {
    const buyer = await newShopper(service);
    await setMode(service, buyer, 'Faucets');
    await buyer.call('add_product_to_cart', { product_id: faucets.productIds[1] ?? '' });
    // Two Mangoes cost 5152. The row text is that divided by 50, $103.04, while overall_price
    // stays the unconverted number. The points text is empty rather than a zero.
    expect(
      await buyer.call('change_quantity', {
        product_id: faucets.productIds[1] ?? '',
        quantity: '1',
        change: 'increment',
      }),
    ).toEqual({
      error: '',
      quantity: 2,
      total_price: '$103.04',
      total_points: '',
      overall_price: 5152,
      overall_points: 0,
      cart_quantity: 1,
    });
  });

  it('never loses one of many concurrent changes of one row', async () => {
    const buyer = await newShopper(service);
    await buyer.call('add_product_to_cart', { product_id: rice() });
    // All eight calls claim to have seen 1. Whichever is applied first makes the row 2, so the
    // other seven no longer match and must be told so.
    const sameView = await Promise.all(
      Array.from({ length: 8 }, () =>
        buyer.call('change_quantity', { product_id: rice(), quantity: '1', change: 'increment' }),
      ),
    );
    expect(sameView.filter((reply) => reply.error === '')).toHaveLength(1);
    expect(sameView.filter((reply) => reply.error === messages.staleCartQuantity)).toHaveLength(7);

    const stepsPerWorker = 4;
    const workers = 5;
    // Reads the cart, tries one step from what it saw, and starts over when another worker got in
    // between. Only accepted steps count towards the four, and a refusal may only be stale or
    // busy.
    const work = async () => {
      let done = 0;
      while (done < stepsPerWorker) {
        const cart = await buyer.call('view_cart');
        const quantity = String((cart.cart as { quantity: number }[])[0]?.quantity);
        const reply = await buyer.call('change_quantity', {
          product_id: rice(),
          quantity,
          change: 'increment',
        });
        if (reply.error === '') done += 1;
        else expect([messages.staleCartQuantity, messages.busy]).toContain(reply.error);
      }
    };
    await Promise.all(Array.from({ length: workers }, work));
    // One accepted step from the first burst leaves 2, and five workers add four each, so exactly
    // 22 is expected. A lost update would give less, and a step applied despite a refusal more.
    expect(await buyer.call('view_cart')).toMatchObject({
      cart: [{ quantity: 2 + workers * stepsPerWorker }],
    });
  });
});

/**
 * Finds the database id behind a shopper by email, lowercased to match the normalised column.
 * Gives undefined when no member has that address.
 */
async function memberId(shopper: Shopper): Promise<number | undefined> {
  const row = await service.database.db
    .selectFrom('members')
    .select('id')
    .where('email_normalised', '=', shopper.email.toLowerCase())
    .executeTakeFirst();
  return row?.id;
}
