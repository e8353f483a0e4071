/*
 * Runs the operator's commands in-process and checks what they print, what they refuse and what
 * they record. Members and shoppers first create orders and withdrawals through the service; the
 * commands then work on the same database at a fixed moment, so their timestamps can be compared
 * to the second. Command results come back as an exit code and the printed lines. The last part
 * uses a separate database with 100,000 orders and reads query plans instead of results, to see
 * that the orders list uses indexes on both SQLite and PostgreSQL.
 */
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { consoleActions } from '../src/console/actions.js';
import { migrateToLatest } from '../src/db/migrate.js';
import { actionNames } from '../src/operator/actions.js';
import { operatorCommands } from '../src/operator/commands.js';
import { runOperator } from '../src/operator/run.js';
import { ordersQuery } from '../src/operator/views.js';
import { formatReplyDateTime } from '../src/programme/time.js';
import { fund, memberUnder } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { openScratchDatabase, type ScratchDatabase } from './support/scratch-database.js';
import { post, startTestService, type TestService } from './support/service.js';
import { addShop, newShopper } from './support/shop.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
});
afterAll(() => service.close());
checkLedgerAfterEach(() => service.database.db);

const at = new Date('2026-12-23T16:30:00Z');

/**
 * Gives the command the service's own database through the environment, as a file for SQLite or a
 * URL otherwise. Normal and error output land in one list in the order printed, so a refusal is
 * read from `out` just like a result, and `code` tells them apart.
 */
async function operator(...argv: string[]): Promise<{ code: number; out: string[] }> {
  const setting = service.config.database;
  const out: string[] = [];
  const code = await runOperator(argv, operatorCommands, {
    env: {
      DATABASE_URL: setting.dialect === 'sqlite' ? setting.file : setting.url,
      ORVANTA_OPERATOR: 'views-operator',
      PUBLIC_URL: 'https://members.orvanta.test',
      SEED_DEMO: '0',
    },
    print: (line) => out.push(line),
    printError: (line) => out.push(line),
    now: () => at,
  });
  return { code, out };
}

describe('both faces offer the same actions', () => {
  it('every operator action is a command and a console action', () => {
    const commands = operatorCommands.map((command) => command.name);
    // The command line may offer more than the shared actions, so only their presence is checked.
    // The console's list must match exactly, with nothing extra on it.
    for (const name of actionNames) expect(commands).toContain(name);
    expect(Object.keys(consoleActions).sort()).toEqual([...actionNames].sort());
  });
});

describe('what the operator reads at the command line', () => {
  it('shows an order with items, shipping, payment and its history in the programme time', async () => {
    const shop = await addShop(service, 'main', [
      { name: 'Kesong Puti', price: 25_000, points: 2_000 },
    ]);
    const shopper = await newShopper(service);
    await shopper.call('save_shipping_information', {
      firstname: 'Liza',
      lastname: 'Cruz',
      address: '8 Luna Street, Iloilo',
      contact_number: '09175550000',
      notes: 'Ring twice',
    });
    await shopper.call('add_product_to_cart', { product_id: shop.productIds[0] ?? '' });
    await shopper.call('place_order', { passive_income: 'Main Program' });
    const [order] = (await shopper.call('view_orders', { passive_income: 'Main Program' }))
      .orders as { reference_code: string }[];
    const reference = order?.reference_code ?? '';
    // Moves the order first, so that its history has an entry stamped with the fixed time to look
    // for.
    expect((await operator('order-status', reference, 'Processing')).code).toBe(0);

    const { code, out } = await operator('order', reference);
    expect(code).toBe(0);
    const text = out.join('\n');
    expect(text).toContain('1 × Kesong Puti');
    expect(text).toContain('Ship to: Liza Cruz, 8 Luna Street, Iloilo, 09175550000');
    expect(text).toContain('Notes: Ring twice');
    expect(text).toContain('Payment: Cash on Delivery');
    // Moved at 16:30 UTC, which is half past midnight of the next day in Manila.
    expect(text).toContain('2026-12-24 00:30:00  Processing');
  });

  it('shows a member by e-mail or referral code, never a password hash', async () => {
    const member = await memberUnder(service, undefined, { firstname: 'Rosa', lastname: 'Lim' });
    await fund(service.database, member.id, 50_000);
    await post(service.app, '/ajax/withdraw.php', {
      token: member.token,
      amount: '100',
      mobile: '1',
    });
    const { referral_code, password_hash } = await service.database.db
      .selectFrom('members')
      .select(['referral_code', 'password_hash'])
      .where('id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The address is given in upper case and the referral code in lower case, so both lookups have
    // to ignore case.
    for (const named of [member.email_address.toUpperCase(), referral_code.toLowerCase()]) {
      const { code, out } = await operator('member', named);
      expect(code).toBe(0);
      const text = out.join('\n');
      expect(text).toContain(`Rosa Lim <${member.email_address}>`);
      expect(text).toContain('Balances: spendable 380');
      expect(text).toMatch(/Pending withdrawal \d+: 100 points/);
      // The hash may be null by its type, and `toContain` needs a string; the fallback text only
      // fills that place.
      expect(text).not.toContain(password_hash ?? 'no hash');
    }
    expect(await operator('member', 'nobody@example.com')).toEqual({
      code: 1,
      out: ['No member has the address or code nobody@example.com.'],
    });
  });

  it('lists the withdrawals with whom to pay, and the record with the values before and after', async () => {
    const member = await memberUnder(service, undefined, { firstname: 'Nilo', lastname: 'Ramos' });
    await fund(service.database, member.id, 50_000);
    await post(service.app, '/ajax/withdraw.php', {
      token: member.token,
      amount: '200',
      mobile: '1',
    });
    const request = await service.database.db
      .selectFrom('withdrawals')
      .select(['id', 'created_at'])
      .where('member_id', '=', member.id)
      .executeTakeFirstOrThrow();
    // The tab after the id matters: without it the search for request 1 would also match the line
    // of request 12.
    const listed = (await operator('withdrawals')).out.find((line) =>
      line.startsWith(`${request.id}\t`),
    );
    expect(listed).toContain('pay to: Nilo Ramos, 09171234567');
    // The request was stamped by the service's clock and not by the fixed `at`, so the expected
    // text is worked out from the stored value.
    expect(listed).toContain(formatReplyDateTime(new Date(request.created_at), 'Asia/Manila'));

    // Without a reason the command is refused and the request stays pending, which is why the next
    // call can still reject it. The list of actions then holds a single line, so the refused try
    // left no record.
    expect((await operator('reject-withdrawal', String(request.id))).out).toEqual([
      'Give the reason the member reads.',
    ]);
    await operator('reject-withdrawal', String(request.id), '--reason', 'Name does not match');
    const { out } = await operator('actions', '--subject', `withdrawal ${request.id}`);
    expect(out).toEqual([
      `2026-12-24 00:30:00  views-operator  reject withdrawal  withdrawal ${request.id}  before {"status":"Pending"}  after {"status":"Rejected","reason":"Name does not match"}`,
    ]);
  });
});

describe('the catalogue rules at the command line', () => {
  it('refuses a duplicate merchant name and products for a retired merchant', async () => {
    // A random ending keeps the name from clashing with a merchant that is already in the
    // database, which matters because names must be unique.
    const name = `Panaderya ${randomBytes(3).toString('hex')}`;
    const added = await operator('merchant-add', '--name', name, '--programme', 'main');
    // Takes the number after the word "merchant" in the first printed line; the later commands and
    // messages all refer to it.
    const id = /merchant (\d+)/.exec(added.out[0] ?? '')?.[1] ?? '';
    // The second merchant differs in case and in programme and is still refused, so a name counts
    // as taken across both.
    expect(
      await operator('merchant-add', '--name', name.toLowerCase(), '--programme', 'faucets'),
    ).toEqual({
      code: 1,
      out: [`Merchant ${id} is named "${name.toLowerCase()}" already.`],
    });
    // The merchant has to be retired before the product is tried; restoring it at the end shows
    // that retiring can be undone.
    expect((await operator('merchant-retire', id)).code).toBe(0);
    expect(
      await operator(
        'product-add',
        id,
        '--name',
        'Pandesal',
        '--price',
        '5',
        '--points',
        '1',
        '--photo',
        'none.svg',
      ),
    ).toEqual({ code: 1, out: [`Merchant ${id} is retired; restore it to add products.`] });
    expect((await operator('merchant-restore', id)).out).toEqual([
      `Merchant ${id} is back in the catalogue.`,
    ]);
  });

  it('adds a console account with a setup link under PUBLIC_URL, and disables it', async () => {
    const name = `keeper-${randomBytes(3).toString('hex')}`;
    const added = await operator('operator-add', name, '--role', 'auditor');
    expect(added.code).toBe(0);
    // The link is the second line printed. Its host is the PUBLIC_URL that `operator` passes in,
    // not the address of the test service.
    expect(added.out[1]).toMatch(
      /^https:\/\/members\.orvanta\.test\/operator\/setup\?token=[\w-]{43}$/,
    );
    // Another role does not make it another account: the name alone decides. A name with a space
    // in it is refused too.
    expect((await operator('operator-add', name, '--role', 'operator')).out).toEqual([
      `There is an operator ${name} already.`,
    ]);
    expect((await operator('operator-add', 'two words', '--role', 'operator')).code).toBe(1);
    expect((await operator('operator-disable', name)).out).toEqual([
      `Operator ${name} is disabled.`,
    ]);
  });
});

describe('the orders list on a large programme', () => {
  // A database apart from the service's, so the mass of orders stays out of the other tests. It
  // has to be migrated here because no service is started on it.
  let scratch: ScratchDatabase;
  beforeAll(async () => {
    scratch = await openScratchDatabase();
    await migrateToLatest(scratch.database);
    const db = scratch.database.db;
    // 100,000 orders of the root member, a tenth of them still waiting, over 100 days.
    const columns = sql`member_id, reference_code, programme, shipping_firstname, shipping_lastname,
      shipping_complete_address, shipping_contact_number, notes, payment_method_id, payment_method,
      payment_details, total_price, total_points, placed_at, current_status`;
    // One row for each number: 777 becomes 'ORV-T-777' with status Delivered, and 780, being
    // divisible by ten, is Processing. That makes 10,000 Processing orders. All rows start with
    // the same date and are spread over the days afterwards.
    const values = (
      n: ReturnType<typeof sql.ref>,
    ) => sql`1, 'ORV-T-' || ${n}, 'main', 'A', 'B', 'C', 'D', '',
      '2', 'Cash on Delivery', '', 100, 100, '2026-01-01T00:00:00.000Z',
      case when ${n} % 10 = 0 then 'Processing' else 'Delivered' end`;
    if (scratch.database.dialect === 'postgres') {
      // Bulk writes of a fixture, beside the other suites' work: past the service's statement
      // timeout on a busy machine.
      await db.transaction().execute(async (tx) => {
        // `set local` lasts until the transaction ends, so both bulk statements must run inside
        // this one, and the usual timeout is back afterwards.
        await sql`set local statement_timeout = 0`.execute(tx);
        await sql`insert into orders (${columns}) select ${values(sql.ref('n'))}
          from generate_series(1, 100000) as n`.execute(tx);
        // Spreads the orders by id over 100 days: id 250 gives 50 and lands on 20 February. The
        // text has the same shape as the inserted one, with milliseconds and a Z, as dates kept as
        // text only sort correctly when they are written alike.
        await sql`update orders set placed_at = to_char(timestamp '2026-01-01' + (id % 100) * interval '1 day', 'YYYY-MM-DD"T"HH24:MI:SS.000"Z"')`.execute(
          tx,
        );
      });
      // Gathers statistics on the new rows, so that the planner chooses with the real size and
      // spread of the table in view.
      await sql`analyze`.execute(db);
    } else {
      // The recursive query counts from 1 to 100,000 and takes the place of `generate_series` in
      // the other branch, so both dialects get the same rows.
      await sql`with recursive numbers(n) as (select 1 union all select n + 1 from numbers where n < 100000)
        insert into orders (${columns}) select ${values(sql.ref('n'))} from numbers`.execute(db);
      await sql`update orders set placed_at = strftime('%Y-%m-%dT00:00:00.000Z', '2026-01-01', '+' || (id % 100) || ' days')`.execute(
        db,
      );
      await sql`analyze`.execute(db);
    }
  }, 120_000);
  afterAll(() => scratch.close());

  // Compiles the real orders query and runs it behind the dialect's explain keyword, with its
  // parameters unchanged. The database then describes the query instead of running it. Each row of
  // the answer becomes one line of text, which the patterns below are matched against.
  async function plan(
    filter: Parameters<typeof ordersQuery>[1],
    before: number | null,
  ): Promise<string> {
    const compiled = ordersQuery(scratch.database.db, filter, 'Asia/Manila', before).compile();
    const explain = scratch.database.dialect === 'postgres' ? 'explain' : 'explain query plan';
    const { rows } = await scratch.database.db.executeQuery<Record<string, unknown>>({
      ...compiled,
      sql: `${explain} ${compiled.sql}`,
    });
    return rows.map((row) => Object.values(row).join(' ')).join('\n');
  }

  // Each page reads along an index and stops after its 51 rows: the newest first by the key, or
  // the rows of the filter's index (a day's orders sorted apart). PostgreSQL may walk the key
  // backwards for a filter that most pages meet soon; it never reads the whole table.
  it.each([
    ['no filter', {}, null, /\bSCAN orders$/m, /Index Scan Backward using orders_pkey/],
    ['a later page', {}, 50_000, /USING INTEGER PRIMARY KEY \(rowid<\?\)/, /orders_pkey/],
    ['a status', { status: 'Processing' }, null, /USING INDEX orders_current_status/, /Index Scan/],
    ['a day', { day: '2026-02-01' }, null, /USING INDEX orders_placed/, /Index Scan/],
    [
      'a reference',
      { reference: 'orv-t-777' },
      null,
      /USING INDEX sqlite_autoindex_orders/,
      /orders_reference_code_key/,
    ],
  ])('reads %s along an index', async (_label, filter, before, onSqlite, onPostgres) => {
    const text = await plan(filter, before);
    if (scratch.database.dialect === 'postgres') {
      expect(text).toMatch(onPostgres);
      // A plan can use an index in one step and still read the whole table in another, so a
      // sequential scan of orders is ruled out separately.
      expect(text).not.toMatch(/Seq Scan on orders/);
    } else {
      // Without a filter SQLite reports a bare `SCAN orders`, which follows the integer key, and
      // the query stops after its page. The pattern ends at the line's end, so a scan through some
      // other index would not match.
      expect(text).toMatch(onSqlite);
    }
  });
});
