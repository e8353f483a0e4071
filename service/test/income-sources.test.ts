/*
 * Checks that a ledger entry for an income names the buyer whose order caused it and the buyer's
 * level below the earner. Orders are delivered through the service, then payoutOf() finds the
 * movement and entriesOf() reads its rows, which expectedSource() judges one by one. The same
 * facts are checked again in the income reply, for a payout that was taken back and for entries
 * that name no source. The two shop products are made once and shared, while members are made anew
 * in each test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { postedMovementId, postMovement, reverseMovement } from '../src/ledger/post-movement.js';
import { rootMemberId } from '../src/members/repository.js';
import { chainUnder, incomeOf, memberUnder, type TestMember } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { deliveredTestOrder, orderIdOf, placeTestOrder } from './support/orders.js';
import { startTestService, type TestService } from './support/service.js';
import { addShop } from './support/shop.js';

/**
 * The service and both product ids are filled in before the first test. The tests read them and
 * never assign them.
 */
let service: TestService;
let mainProduct: string;
let faucetProduct: string;
beforeAll(async () => {
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000' });
  // 500 points; and PHP 8,030.00, whose faucet income is 160 cents a level.
  mainProduct = (await addShop(service, 'main', [{ name: 'Rice', price: 70_000, points: 50_000 }]))
    .productIds[0] as string;
  faucetProduct = (
    await addShop(service, 'faucets', [{ name: 'Basket', price: 803_000, points: 4_300 }])
  ).productIds[0] as string;
});
afterAll(() => service.close());
checkLedgerAfterEach(() => service.database.db);

/**
 * A function and not a constant, because service has no value yet when this line runs.
 */
const db = () => service.database.db;

function orderId(reference: string): Promise<number> {
  return orderIdOf(service, reference);
}

/** Every entry of the movement: whose account, which, and the source it names. */
function entriesOf(movementId: number) {
  // Rows come in the order they were written, which lets two movements be compared position by
  // position.
  return db()
    .selectFrom('ledger_entries')
    .innerJoin('point_accounts', 'point_accounts.id', 'ledger_entries.account_id')
    .select([
      'point_accounts.member_id',
      'point_accounts.kind as account',
      'ledger_entries.kind',
      'ledger_entries.amount',
      'ledger_entries.source_member_id',
      'ledger_entries.source_level',
    ])
    .where('ledger_entries.movement_id', '=', movementId)
    .orderBy('ledger_entries.id')
    .execute();
}

async function payoutOf(reference: string): Promise<number> {
  // The key under which a delivered order is paid. Having no movement there means the order was
  // not paid out, and the throw says so before a query could return an empty list that passes too
  // easily.
  const movement = await postedMovementId(db(), `order:${await orderId(reference)}:payout`);
  if (movement === undefined) throw new Error(`${reference} was not paid out`);
  return movement;
}

/** The source an entry should name: the buyer and the level, on incomes and their withheld parts. */
function expectedSource(
  entry: { member_id: number | null; account: string },
  buyer: number,
  levels: ReadonlyMap<number, number>,
  incomeAccounts: readonly string[],
) {
  // House accounts have no member, and a member's other accounts, such as upgrade points, hold no
  // income. Their entries must name neither a buyer nor a level.
  if (entry.member_id === null || !incomeAccounts.includes(entry.account)) {
    return { source_member_id: null, source_level: null };
  }
  // The -1 is a level no entry should carry, so an income paid to a member missing from the map
  // fails the comparison.
  return { source_member_id: buyer, source_level: levels.get(entry.member_id) ?? -1 };
}

describe('the buyer and the level an income names', () => {
  it('are written by a delivery on each income and its withheld part, and on nothing else', async () => {
    const top = await memberUnder(service);
    // The chain runs downwards: first is under top, second under first and buyer under second.
    // Levels are counted from the buyer upwards, so second is at level 1 and top at level 3.
    const [first, second, buyer] = (await chainUnder(service, top.id, 3)) as TestMember[];
    const reference = await deliveredTestOrder(service, buyer as TestMember, [
      { productId: mainProduct, quantity: 1 },
    ]);
    const levels = new Map([
      [second?.id ?? 0, 1],
      [first?.id ?? 0, 2],
      [top.id, 3],
      [await rootMemberId(db()), 4],
    ]);
    const entries = await entriesOf(await payoutOf(reference));
    const incomes = entries.filter((entry) => entry.source_member_id !== null);
    // Four members (the root above the top) with a referral or royalty and a savings, each
    // with its withheld part.
    expect(incomes).toHaveLength(16);
    // The count above shows that enough entries name a source; this loop shows that they are the
    // right ones. It also visits the house and upgrade entries, which must stay without one.
    for (const entry of entries) {
      expect(entry, `${entry.kind} of ${entry.member_id}`).toMatchObject(
        expectedSource(entry, buyer?.id ?? 0, levels, ['spendable', 'savings']),
      );
    }
  });

  it('are written by a faucet delivery on each sponsor’s income', async () => {
    // Six sponsors are made, one more than the five levels that are paid, so that the end of the
    // chain is tested too. unshift puts the newest in front, but their order carries no meaning
    // until the loop below links them.
    const sponsors = [await memberUnder(service)];
    for (let level = 2; level <= 6; level += 1) {
      sponsors.unshift(await memberUnder(service));
    }
    const buyer = await memberUnder(service);
    // Each sponsor is the faucet sponsor of the one before it; the first is the buyer's.
    const chain = [buyer, ...sponsors];
    for (const [index, member] of chain.entries()) {
      // The sponsor is the next member in the list; the last has none and gets null. Just the
      // buyer is switched to faucets as passive income, while all seven members are activated.
      await db()
        .updateTable('members')
        .set({
          faucet_is_activated: 1,
          faucet_sponsor_id: chain[index + 1]?.id ?? null,
          ...(member === buyer ? { passive_income: 'Faucets' } : {}),
        })
        .where('id', '=', member.id)
        .execute();
    }
    const reference = await deliveredTestOrder(
      service,
      buyer,
      [{ productId: faucetProduct, quantity: 1 }],
      { mode: 'Faucets' },
    );
    // The sixth sponsor is left out of the map on purpose: an entry for it would break the count
    // of five below and be expected at level -1.
    const levels = new Map(sponsors.slice(0, 5).map((sponsor, index) => [sponsor.id, index + 1]));
    const entries = await entriesOf(await payoutOf(reference));
    expect(entries.filter((entry) => entry.member_id !== null)).toHaveLength(5);
    for (const entry of entries) {
      expect(entry, `${entry.kind} of ${entry.member_id}`).toMatchObject(
        expectedSource(entry, buyer.id, levels, ['faucets']),
      );
    }
  });

  it('are named again by the movement that takes a payout back, and both show', async () => {
    const referrer = await memberUnder(service);
    const buyer = await memberUnder(service, referrer.id);
    const reference = await deliveredTestOrder(service, buyer, [
      { productId: mainProduct, quantity: 1 },
    ]);
    const payout = await payoutOf(reference);
    // The reversal is a movement of its own with its own id; the original payout stays in the
    // ledger beside it.
    const { movementId } = await inTransaction(service.database, (tx) =>
      reverseMovement(tx, payout, new Date()),
    );
    // The sign of the amount is flipped here and flipped back for the reversal below. A payout
    // entry of 4,500 becomes -4,500, and its reversal of -4,500 ends at -4,500 as well, so equal
    // lists mean exact opposites with the same kind, buyer and level.
    const sources = (entries: Awaited<ReturnType<typeof entriesOf>>) =>
      entries.map((entry) => [
        entry.kind,
        -entry.amount,
        entry.source_member_id,
        entry.source_level,
      ]);
    const reversed = sources(await entriesOf(movementId)).map(([kind, amount, ...source]) => [
      kind,
      -(amount as number),
      ...source,
    ]);
    expect(reversed).toEqual(sources(await entriesOf(payout)));
    const { referral_income } = (await incomeOf(service, referrer)).json;
    const row = { firstname: buyer.firstname, lastname: buyer.lastname, level: 1 };
    // Newest first, so the reversal comes before the payout. Both rows name the same buyer and
    // level, and their figures cancel out: 45 and -45, 5 and -5.
    expect(referral_income).toMatchObject([
      { ...row, referral_points: -45, system_maintenance: -5 },
      { ...row, referral_points: 45, system_maintenance: 5 },
    ]);
  });

  it('are read through the order for incomes written before entries named them', async () => {
    const referrer = await memberUnder(service, undefined, { package: 350 });
    const [earlier, later] = (await chainUnder(service, referrer.id, 2)) as TestMember[];
    // An income posted as payouts were before: the same entries, naming no source.
    const placed = await placeTestOrder(service, earlier as TestMember, [
      { productId: mainProduct, quantity: 1 },
    ]);
    const spendable = { member: referrer.id, kind: 'spendable' } as const;
    // The four entries add up to zero, as a movement must balance: 10,000 against the issued
    // account and 1,000 against maintenance. With no source on them, the order given as the cause
    // is the one link to the buyer.
    await inTransaction(service.database, async (tx) =>
      postMovement(tx, {
        cause: 'order',
        causeId: await orderId(placed),
        idempotencyKey: `earlier-payout:${placed}`,
        entries: [
          { account: spendable, kind: 'referral', amount: 10_000 },
          { account: { house: 'issued' }, kind: 'referral', amount: -10_000 },
          { account: spendable, kind: 'maintenance', amount: -1_000 },
          { account: { house: 'maintenance' }, kind: 'maintenance', amount: 1_000 },
        ],
        at: new Date(),
      }),
    );
    // This delivery takes the normal way, so the reply has to join an income that names its source
    // with one that doesn't.
    await deliveredTestOrder(service, later as TestMember, [
      { productId: mainProduct, quantity: 1 },
    ]);
    const reply = (await incomeOf(service, referrer)).json;
    const from = (member: TestMember | undefined, level: number) => ({
      firstname: member?.firstname,
      lastname: member?.lastname,
      level,
    });
    // The posted 10,000 less 1,000 withheld reads as 90 and 10. The buyer and level 1 can't come
    // from the entries, which name neither.
    expect(reply.referral_income).toMatchObject([
      { ...from(earlier, 1), referral_points: 90, system_maintenance: 10 },
    ]);
    // The later buyer is two levels down, so the referrer earns a royalty: 25 points on 500, shown
    // as 22.5 after 2.5 is withheld.
    expect(reply.royalty_income).toMatchObject([
      { ...from(later, 2), royalty_points: 22.5, system_maintenance: 2.5 },
    ]);
    expect(reply).toMatchObject({ referral_points: 90, royalty_points: 22.5 });
  });
});
