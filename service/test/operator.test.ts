/*
 * Checks the operator's command line from argv to stored result. Order commands go through
 * `runOperator`, and their effect is read back through shopper calls, ledger balances and the
 * `operator_actions` table. Catalogue commands are run directly by `catalogue`, on a scratch
 * database that exists only while that block runs. The outer `beforeAll` has to finish first,
 * because the helpers read the service, the shop and the environment it sets. The last block needs
 * no database: it feeds `readPicture` bytes built by hand.
 */
import { createHash } from 'node:crypto';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Environment } from '../src/config.js';
import type { Queryable } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { spendableBalance } from '../src/ledger/balances.js';
import { type OperatorCommand, OperatorError } from '../src/operator/command.js';
import { operatorCommands } from '../src/operator/commands.js';
import { runOperator } from '../src/operator/run.js';
import { readPicture } from '../src/photos/picture.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { insertTestMember, type Registrant } from './support/members.js';
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database.js';
import { startTestService, type TestService } from './support/service.js';
import { addShop, newShopper, type Shopper, type TestShop } from './support/shop.js';
import { tempFolder } from './support/temp-folder.js';

let service: TestService;
let shop: TestShop;
let env: Environment;
/**
 * Stays unset until the catalogue block's own `beforeAll` opens it, so `catalogue` can be called
 * only from tests inside that block.
 */
let scratch: ScratchDatabase;

beforeAll(async () => {
  service = await startTestService();
  // Prices and points are given in hundredths: 50_000 is 500.00 pesos and 10_000 is 100 points.
  shop = await addShop(service, 'main', [{ name: 'Rice', price: 50_000, points: 10_000 }]);
  const setting = service.config.database;
  // `runOperator` is handed no open database, only an environment, so this variable has to name
  // the one the service uses. SQLite is named by its file, the other dialect by its URL. With
  // another value the commands would work on data the shopper calls never see.
  env = { DATABASE_URL: setting.dialect === 'sqlite' ? setting.file : setting.url };
});
afterAll(() => service.close());
// The database is passed as a function because this line runs while the file loads, before
// `beforeAll` has set `service`.
checkLedgerAfterEach(() => service.database.db);

interface Run {
  code: number;
  out: string[];
  errors: string[];
}

/**
 * Runs one command line and collects what it prints, with normal lines and error lines kept apart,
 * so a test can compare the code and both outputs at once.
 */
async function operator(...argv: string[]): Promise<Run> {
  const out: string[] = [];
  const errors: string[] = [];
  const code = await runOperator(argv, operatorCommands, {
    env: { ...env, ORVANTA_OPERATOR: 'operator-on-duty' },
    print: (line) => out.push(line),
    printError: (line) => errors.push(line),
  });
  return { code, out, errors };
}

/**
 * Takes a new shopper through the same calls a member makes: shipping information, cart,
 * placement. The shipping information must be saved before `place_order`, which refuses without
 * it. Overrides go to the registration, for example a `referral_code` that puts the shopper under
 * a given referrer.
 */
async function placedOrder(
  overrides: Partial<Registrant> = {},
): Promise<{ shopper: Shopper; reference: string }> {
  const shopper = await newShopper(service, overrides);
  await shopper.call('save_shipping_information', {
    firstname: 'Maria',
    lastname: 'Santos',
    address: '12 Mabini Street',
    contact_number: '09171234567',
    notes: '',
  });
  await shopper.call('add_product_to_cart', { product_id: shop.productIds[0] ?? '' });
  expect(await shopper.call('place_order', { passive_income: 'Main Program' })).toEqual({
    error: '',
  });
  const reply = await shopper.call('view_orders', { passive_income: 'Main Program' });
  // The shopper is new and has placed just this order, so the first entry is the right one.
  const [order] = reply.orders as { reference_code: string }[];
  return { shopper, reference: order?.reference_code ?? '' };
}

/**
 * Reads the history through the member's own view, so a move made by the operator is shown to
 * reach the shopper too. Without an order the answer is an empty list.
 */
async function statusesSeen(shopper: Shopper): Promise<string[]> {
  const reply = await shopper.call('view_orders', { passive_income: 'Main Program' });
  const [order] = reply.orders as { order_status: { status: string }[] }[];
  return order?.order_status.map((entry) => entry.status) ?? [];
}

function actionsOn(subject: string) {
  return actionsIn(service.database.db, subject);
}

/**
 * Takes the database as an argument because order actions are in the service's database and
 * catalogue actions in the scratch one. A subject is a word and a key, such as "product 7", and
 * ordering by id makes the rows comparable as a sequence.
 */
function actionsIn(db: Queryable, subject: string) {
  return db
    .selectFrom('operator_actions')
    .select(['operator', 'action', 'details'])
    .where('subject', '=', subject)
    .orderBy('id')
    .execute();
}

describe('the command line itself', () => {
  it('names every command in its help, and answers a call without one with the help', async () => {
    const help = await operator('--help');
    expect(help.code).toBe(0);
    for (const command of operatorCommands) {
      expect(help.out.some((line) => line.trim().startsWith(command.name))).toBe(true);
    }
    const bare = await operator();
    // A call without a command prints the same lines as `--help` but ends with code 1, so a script
    // that forgot the command does not take it for success.
    expect(bare.code).toBe(1);
    expect(bare.out).toEqual(help.out);
  });

  // Two rows show more than their message. "Lost" is refused as a status although the order does
  // not exist either, so the status is checked before the order is looked up. "12abc" must not
  // pass as merchant 12, which is what `parseInt` would make of it.
  it.each([
    [['bogus'], 'Unknown command "bogus". See npm run operator -- --help.'],
    [['orders', '--nonsense'], "Unknown option '--nonsense'"],
    [['orders', '--limit', 'ten'], '--limit takes a count.'],
    [['order-status'], 'Name the order reference.'],
    [
      ['order-status', 'ORV-20000101-NOSUCH', 'Processing'],
      'There is no order ORV-20000101-NOSUCH.',
    ],
    [['order-status', 'ORV-20000101-NOSUCH', 'Lost'], '"Lost" is no order status'],
    [['merchant-retire', '12abc'], '"12abc" is no merchant id.'],
  ])('refuses %j', async (argv, message) => {
    const run = await operator(...argv);
    expect(run.code).toBe(1);
    // A row may give just part of the message, since the error lines are joined and searched for
    // it.
    expect(run.errors.join('\n')).toContain(message);
  });
});

describe('orders at the command line', () => {
  it('lists an order and moves it along, recording who did it', async () => {
    const { shopper, reference } = await placedOrder();
    // The status is typed in lower case on purpose: the filter has to match "Order Placed"
    // whatever the case.
    const listed = await operator('orders', '--status', 'order placed');
    expect(listed.out.find((line) => line.startsWith(reference))).toContain('Order Placed');

    // `--operator` wins over the name in the environment, and the recorded actions below show
    // "alice" for this move.
    const moved = await operator('order-status', reference, 'processing', '--operator', 'alice');
    expect(moved).toEqual({
      code: 0,
      out: [`${reference}: Order Placed -> Processing`],
      errors: [],
    });
    expect(await statusesSeen(shopper)).toEqual(['Order Placed', 'Processing']);
    const processing = await operator('orders', '--status', 'Processing', '--limit', '500');
    // Tests in this file share one database, so the listing may hold other orders too. The check
    // looks for this order's line and does not compare the whole output.
    expect(processing.out.some((line) => line.startsWith(reference))).toBe(true);

    // "Delivered" would skip "Shipped". The refusal must leave no trace, which is why the history
    // and the action list below have no entry for it. Cancelling from "Processing" is still
    // allowed.
    const skipped = await operator('order-status', reference, 'Delivered');
    expect(skipped.code).toBe(1);
    expect(skipped.errors).toEqual(['An order at "Processing" can move on to "Shipped" only.']);
    expect(await operator('order-status', reference, 'Cancelled')).toEqual({
      code: 0,
      out: [`${reference}: Processing -> Cancelled`],
      errors: [],
    });
    expect(await statusesSeen(shopper)).toEqual(['Order Placed', 'Processing', 'Cancelled']);

    const actions = await actionsOn(`order ${reference}`);
    // `details` is stored as JSON text and holds the status before and after the move, so it is
    // parsed before the comparison. The second move named no operator and falls back to the
    // environment's name.
    expect(actions.map(({ operator: who, details }) => [who, JSON.parse(details)])).toEqual([
      ['alice', { before: { status: 'Order Placed' }, after: { status: 'Processing' } }],
      ['operator-on-duty', { before: { status: 'Processing' }, after: { status: 'Cancelled' } }],
    ]);
  });
});

describe('delivering and cancelling at the command line', () => {
  // The referrer is created for this one order, so its balance starts at 0 and a later change can
  // come only from that order.
  async function orderUnderNewReferrer() {
    const referrer = await insertTestMember(service.database.db);
    const { referral_code } = await service.database.db
      .selectFrom('members')
      .select('referral_code')
      .where('id', '=', referrer)
      .executeTakeFirstOrThrow();
    return { referrer, ...(await placedOrder({ referral_code })) };
  }

  it('cancels an order before delivery although its referrer has no points at all', async () => {
    const { referrer, shopper, reference } = await orderUnderNewReferrer();
    expect(await spendableBalance(service.database.db, referrer)).toBe(0);
    expect(await operator('order-status', reference, 'Cancelled')).toEqual({
      code: 0,
      out: [`${reference}: Order Placed -> Cancelled`],
      errors: [],
    });
    expect(await statusesSeen(shopper)).toEqual(['Order Placed', 'Cancelled']);
    // The balance stays at 0 and does not go negative: nothing was paid at placement, so the
    // cancellation has nothing to take back.
    expect(await spendableBalance(service.database.db, referrer)).toBe(0);
  });

  it('pays the referrer on "Delivered", which is final', async () => {
    const { referrer, shopper, reference } = await orderUnderNewReferrer();
    for (const status of ['Processing', 'Shipped']) {
      expect((await operator('order-status', reference, status)).code).toBe(0);
    }
    // Still 0 after "Shipped": the payout belongs to the move to "Delivered" and to no earlier
    // step.
    expect(await spendableBalance(service.database.db, referrer)).toBe(0);
    expect((await operator('order-status', reference, 'Delivered')).code).toBe(0);
    const earned = await spendableBalance(service.database.db, referrer);
    // Only the sign is checked here. The shares themselves are worked out level by level in
    // orders.test.ts.
    expect(earned).toBeGreaterThan(0);
    expect(await operator('order-status', reference, 'Cancelled')).toEqual({
      code: 1,
      out: [],
      errors: ['The order is already delivered.'],
    });
    expect(await statusesSeen(shopper)).toEqual([
      'Order Placed',
      'Processing',
      'Shipped',
      'Delivered',
    ]);
    expect(await spendableBalance(service.database.db, referrer)).toBe(earned);
    // Three entries for four further attempts: the refused cancellation is not recorded as an
    // action.
    expect(
      (await actionsOn(`order ${reference}`)).map(
        ({ details }) => JSON.parse(details).after.status,
      ),
    ).toEqual(['Processing', 'Shipped', 'Delivered']);
  });
});

/** Runs a catalogue command on a database of its own. */
async function catalogue(
  name: string,
  positionals: string[],
  options: Record<string, string>,
): Promise<string[]> {
  // The cast hides a name that is not in the list. A misspelled command would show up as a failed
  // call on undefined in the next step.
  const command = operatorCommands.find((candidate) => candidate.name === name) as OperatorCommand;
  const out: string[] = [];
  // Calling `run` directly skips argv parsing and the exit code. Options must therefore be
  // strings, as a command line would give them, and a refusal arrives as a rejected promise, which
  // the tests below expect.
  await command.run({
    database: scratch.database,
    config: service.config,
    operator: 'catalogue-keeper',
    positionals,
    options,
    now: new Date(),
    print: (line) => out.push(line),
  });
  return out;
}

/**
 * Has no width or height attribute, so its size can come only from the `viewBox`: 300 by 480, with
 * the height as the longer side.
 */
const tallSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 300 480"><rect width="300" height="480"/></svg>';

describe('the catalogue at the command line', () => {
  beforeAll(async () => {
    scratch = await openScratchDatabase();
    // The tables must exist before the first catalogue command runs, so the migration belongs to
    // the setup.
    await migrateToLatest(scratch.database);
  });
  afterAll(() => scratch.close());

  it('adds, changes and retires a merchant and a product with its photo', async () => {
    const photosDir = tempFolder('photos');
    const source = join(photosDir, 'source.svg');
    await import('node:fs/promises').then((fs) => fs.writeFile(source, tallSvg));

    const [added] = await catalogue('merchant-add', [], {
      name: 'Sari-Sari Corner',
      programme: 'main',
    });
    // The new id is known only from the printed line, so it is picked out of the text. It stays a
    // string because later commands take it as a positional argument.
    const merchantId = /merchant (\d+)/.exec(added ?? '')?.[1] ?? '';
    const [product] = await catalogue('product-add', [merchantId], {
      name: 'Ube Jam 250 g',
      price: '185.50',
      points: '12.5',
      photo: source,
    });
    const productId = Number(/product (\d+)/.exec(product ?? '')?.[1]);
    const row = await scratch.database.db
      .selectFrom('products')
      .selectAll()
      .where('id', '=', productId)
      .executeTakeFirstOrThrow();
    // Typed amounts are stored as whole hundredths: "185.50" becomes 18_550 and "12.5" points
    // become 1_250.
    expect(row).toMatchObject({
      merchant_id: Number(merchantId),
      name: 'Ube Jam 250 g',
      price: 18_550,
      points_per_unit: 1_250,
      photo_longest_side: 480,
      photo_longest_dimension: 'height',
      active: 1,
    });
    // The stored name is the SHA-256 of the content, so it depends on the picture's bytes and not
    // on the name "source.svg".
    const hash = createHash('sha256').update(tallSvg).digest('hex');
    expect(row.photo_path).toBe(`photos/${hash}.svg`);
    const pieces = await scratch.database.db
      .selectFrom('photo_chunks')
      .select('bytes')
      .where('photo_hash', '=', hash)
      .orderBy('seq')
      .execute();
    // The photo is kept in numbered pieces, which give the picture back only when joined in `seq`
    // order. The bytes are joined before they are turned into text, so a character split between
    // two pieces would survive.
    expect(Buffer.concat(pieces.map((piece) => piece.bytes)).toString()).toBe(tallSvg);

    await catalogue('product-change', [String(productId)], { price: '199' });
    // This picture gives its size by attributes and is wider than high, so the stored side must
    // change from 480 and "height" to 640 and "width".
    const wideSvg = '<svg xmlns="http://www.w3.org/2000/svg" width="640" height="480"/>';
    const wide = join(photosDir, 'wide.svg');
    await import('node:fs/promises').then((fs) => fs.writeFile(wide, wideSvg));
    await catalogue('product-change', [String(productId)], { photo: wide });
    expect(
      await scratch.database.db
        .selectFrom('products')
        .select(['photo_path', 'photo_longest_side', 'photo_longest_dimension'])
        .where('id', '=', productId)
        .executeTakeFirstOrThrow(),
    ).toEqual({
      photo_path: `photos/${createHash('sha256').update(wideSvg).digest('hex')}.svg`,
      photo_longest_side: 640,
      photo_longest_dimension: 'width',
    });
    expect(await catalogue('product-retire', [String(productId)], {})).toEqual([
      `Product ${productId} is retired.`,
    ]);
    await catalogue('merchant-change', [merchantId], { name: 'Sari-Sari Center' });
    expect(await catalogue('merchant-retire', [merchantId], {})).toEqual([
      `Merchant ${merchantId} is retired.`,
    ]);
    // Retiring clears `active` and keeps the row, so both rows can still be read. The merchant's
    // flag is selected as `open` because both tables have an `active` column and one would
    // overwrite the other. "199" without decimals has become 19_900.
    const changed = await scratch.database.db
      .selectFrom('products')
      .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
      .select([
        'products.price',
        'products.active',
        'merchants.shop_name',
        'merchants.active as open',
      ])
      .where('products.id', '=', productId)
      .executeTakeFirstOrThrow();
    expect(changed).toEqual({ price: 19_900, active: 0, shop_name: 'Sari-Sari Center', open: 0 });
    // The price change and the photo change were two calls, and each has left its own action.
    expect(
      (await actionsIn(scratch.database.db, `product ${productId}`)).map((action) => action.action),
    ).toEqual(['product-add', 'product-change', 'product-change', 'product-retire']);
    expect(
      (await actionsIn(scratch.database.db, `merchant ${merchantId}`)).map(
        (action) => action.operator,
      ),
    ).toEqual(['catalogue-keeper', 'catalogue-keeper', 'catalogue-keeper']);
  });

  // The `product-add` row names a photo this test does not write, yet expects the answer about the
  // merchant, so the merchant is looked up first.
  it.each([
    [
      'merchant-add',
      [],
      { name: 'X', programme: 'elsewhere' },
      'The programme is "main" or "faucets".',
    ],
    [
      'product-add',
      ['999999'],
      { name: 'X', price: '1', points: '1', photo: 'x.svg' },
      'There is no merchant 999999.',
    ],
    ['product-change', ['999999'], { price: '1' }, 'There is no product 999999.'],
    ['merchant-retire', ['999999'], {}, 'There is no merchant 999999.'],
    ['product-retire', ['999999'], {}, 'There is no product 999999.'],
  ])('%s refuses what cannot be done', async (name, positionals, options, message) => {
    await expect(catalogue(name, positionals, options)).rejects.toThrow(message);
  });

  it('refuses a price that is no amount', async () => {
    const [merchant] = await catalogue('merchant-add', [], { name: 'Y', programme: 'main' });
    const merchantId = /merchant (\d+)/.exec(merchant ?? '')?.[1] ?? '';
    // The merchant is real here, so it cannot be the reason for a refusal. The strings are a
    // negative amount, one with three decimals, one that `Number` would read as 1000, and a word.
    for (const price of ['-1', '1.234', '1e3', 'ten']) {
      await expect(
        catalogue('product-add', [merchantId], { name: 'Z', price, points: '1', photo: 'x.svg' }),
      ).rejects.toThrow(OperatorError);
    }
  });
});

describe('photo sizes', () => {
  // Builds just the start of a PNG: the 8-byte signature, then width at offset 16 and height at
  // offset 20, both big-endian. Bytes 8 to 15, where the first chunk's length and type belong,
  // stay zero.
  function png(width: number, height: number): Buffer {
    const bytes = Buffer.alloc(24);
    Buffer.from('89504e470d0a1a0a', 'hex').copy(bytes);
    bytes.writeUInt32BE(width, 16);
    bytes.writeUInt32BE(height, 20);
    return bytes;
  }

  function jpeg(width: number, height: number): Buffer {
    // A segment in front of the frame header, with length 4 counting the two length bytes
    // themselves. The reader has to step over it to find the size.
    const app0 = Buffer.from([0xff, 0xe0, 0x00, 0x04, 0x00, 0x00]);
    // The frame header stores height before width, each as two bytes, high byte first. For
    // `jpeg(300, 900)` that is 3 and 132 for the height, since 3 × 256 + 132 = 900, then 1 and 44
    // for the width.
    const frame = Buffer.from([
      0xff,
      0xc0,
      0x00,
      0x11,
      0x08,
      height >> 8,
      height & 255,
      width >> 8,
      width & 255,
      3,
    ]);
    // The frame declares a length of 17, of which 8 bytes are written above. The zero bytes at the
    // end supply the other 9, so the segment is not cut short.
    return Buffer.concat([Buffer.from([0xff, 0xd8]), app0, frame, Buffer.alloc(12)]);
  }

  it.each([
    ['.png', png(640, 480), { width: 640, height: 480 }],
    ['.jpg', jpeg(300, 900), { width: 300, height: 900 }],
    [
      '.svg',
      Buffer.from('<svg width="120px" height="80" xmlns="http://www.w3.org/2000/svg"/>'),
      { width: 120, height: 80 },
    ],
    ['.svg', Buffer.from(tallSvg), { width: 300, height: 480 }],
  ])('reads a %s picture', (extension, bytes, size) => {
    // `readPicture` gets the bytes alone, so the extension it returns, without a dot, is worked
    // out from the content. The SVG rows cover a width with a "px" unit, a plain number, and a
    // size taken from the `viewBox`.
    expect(readPicture(bytes)).toMatchObject({ ...size, extension: extension.slice(1) });
  });

  it.each([
    ['.gif', Buffer.from('GIF89a')],
    ['.png', Buffer.from('not a png at all, not at all')],
    ['.svg', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>')],
  ])('refuses a %s file it cannot measure', (_extension, bytes) => {
    // The extension only names the test case. Each of these contents, including an SVG without any
    // size, is refused with the same message.
    expect(() => readPicture(bytes)).toThrow('The photo must be a PNG, JPEG or SVG picture.');
  });
});
