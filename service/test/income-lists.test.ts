/*
 * Checks that the income lists in a member's reply match, character for character, what
 * `JSON.stringify` writes for the expected rows. The setup posts incomes straight to the ledger
 * through `postIncome`, which also notes in the shared `expected` lists the row each one should
 * produce, and then takes one income back. The tests only read: one compares the whole reply, the
 * other, on PostgreSQL, builds each list in slices and compares it with the same text. Because the
 * lists run from the newest movement to the oldest, the setup must post one income at a time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { inTransaction } from '../src/db/transaction.js';
import { readHistories } from '../src/income/histories.js';
import { incomeListInSlices } from '../src/income/income-lists.js';
import type { MemberAccountKind } from '../src/ledger/kinds.js';
import {
  type IncomeSource,
  type MovementEntry,
  postMovement,
  reverseMovement,
} from '../src/ledger/post-movement.js';
import type { IncomeKind } from '../src/programme/distribution.js';
import { formatReplyDateTime } from '../src/programme/time.js';
import { incomeOf, memberUnder, type TestMember } from './support/income.js';
import { checkLedgerAfterEach } from './support/ledger.js';
import { orderIdOf, placeTestOrder } from './support/orders.js';
import { startTestService, type TestService } from './support/service.js';
import { addShop } from './support/shop.js';

/** A zone with summer time, so that moments on either side of a change are written apart. */
const timeZone = 'America/New_York';

let service: TestService;
let receiver: TestMember;
/** The reply's income lists as this test expects them, each newest movement first. */
const expected: Record<IncomeKind, Record<string, string | number>[]> = {
  referral: [],
  royalty: [],
  savings: [],
};

const accountOf: Record<IncomeKind, MemberAccountKind> = {
  referral: 'spendable',
  royalty: 'spendable',
  savings: 'savings',
};

/**
 * Amounts are in hundredths of a point, and `withheld` is a part of `amount`, not an addition:
 * 10,000 with 1,000 withheld shows as 90 points and 10 of maintenance.
 */
interface Posting {
  kind: IncomeKind;
  amount: number;
  withheld: number;
  at: string;
  /** Whom the income names, with the buyer's level; an older income names none. */
  from: { member: TestMember; level: number } | 'own' | 'older';
}

/**
 * Goes into the idempotency key. All postings here share one cause and order, so the number is
 * what tells them apart.
 */
let postings = 0;

/**
 * Posts one income of the receiver, as a payout writes it (its withheld part beside it), and
 * notes the row the reply should show for it.
 */
async function postIncome(posting: Posting, olderBuyer: TestMember, olderOrder: number) {
  postings += 1;
  const { kind, amount, withheld, at, from } = posting;
  const account = { member: receiver.id, kind: accountOf[kind] };
  // An older income is posted without a source. Its buyer can then be found only through the order
  // that caused the movement, which is why the expected row names `olderBuyer` at level 1.
  const source: IncomeSource | undefined =
    from === 'older'
      ? undefined
      : from === 'own'
        ? { member: receiver.id, level: 0 }
        : { member: from.member.id, level: from.level };
  const named = (entry: MovementEntry): MovementEntry =>
    source === undefined ? entry : { ...entry, source };
  // The entries of a movement add up to zero. For 2,550 with 283 withheld, the receiver gets 2,550
  // and gives 283, while the house accounts take -2,550 and 283, leaving the receiver 2,267.
  const entries: MovementEntry[] = [
    named({ account, kind, amount }),
    { account: { house: 'issued' }, kind, amount: -amount },
  ];
  // With nothing withheld no maintenance entries are written, yet the reply must still show the
  // row with a maintenance of 0.
  if (withheld !== 0) {
    entries.push(named({ account, kind: 'maintenance', amount: -withheld }), {
      account: { house: 'maintenance' },
      kind: 'maintenance',
      amount: withheld,
    });
  }
  const posted = await inTransaction(service.database, (tx) =>
    postMovement(tx, {
      cause: 'order',
      causeId: olderOrder,
      idempotencyKey: `income-lists:${receiver.id}:${postings}`,
      entries,
      at: new Date(at),
    }),
  );
  const buyer =
    from === 'own'
      ? { firstname: '', lastname: '', level: 0 }
      : from === 'older'
        ? { firstname: olderBuyer.firstname, lastname: olderBuyer.lastname, level: 1 }
        : { firstname: from.member.firstname, lastname: from.member.lastname, level: from.level };
  // Added at the front to keep the newest first. The order of the keys matters too, because the
  // rows are compared as JSON text.
  expected[kind].unshift({
    date_time: formatReplyDateTime(new Date(at), timeZone),
    ...buyer,
    [`${kind}_points`]: (amount - withheld) / 100,
    system_maintenance: withheld / 100,
  });
  return posted.movementId;
}

beforeAll(async () => {
  service = await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000', TIME_ZONE: timeZone });
  const product = (
    await addShop(service, 'main', [{ name: 'Rice', price: 70_000, points: 50_000 }])
  ).productIds[0] as string;
  receiver = await memberUnder(service, undefined, { package: 350 });
  const olderBuyer = await memberUnder(service, receiver.id, {
    firstname: 'Old',
    lastname: 'Hand',
  });
  // Quotes and a backslash have to be escaped in JSON, while the accented letter is written as it
  // is.
  const quoted = await memberUnder(service, olderBuyer.id, {
    firstname: 'Zoë "Q"',
    lastname: 'Back\\slash',
  });
  // The tab has a short escape and the control character a numeric one, but `JSON.stringify`
  // leaves U+2028 unescaped. Text written by other means, such as in the database, has to follow
  // the same choices.
  const controlled = await memberUnder(service, quoted.id, {
    firstname: 'Tab\tName',
    lastname: '\u2028Line\u0001',
  });
  const olderOrder = await orderIdOf(
    service,
    await placeTestOrder(service, olderBuyer, [{ productId: product, quantity: 1 }]),
  );
  const older = 'older' as const;
  const own = 'own' as const;
  // The levels follow the chain built above: `olderBuyer` is directly under the receiver, `quoted`
  // is second and `controlled` third.
  const byQuoted = { member: quoted, level: 2 };
  const byControlled = { member: controlled, level: 3 };
  // In posting order, so each movement is newer than the one before; the second is taken back.
  const table: [IncomeKind, number, number, string, Posting['from']][] = [
    ['referral', 10_000, 1_000, '2026-01-02T03:04:05.000Z', older],
    ['referral', 2_550, 283, '2026-03-08T06:59:59.999Z', byQuoted],
    ['referral', 5_000, 0, '2026-03-08T07:00:00.000Z', own],
    ['referral', 7_000, 0, '2026-11-01T05:30:00.000Z', older],
    ['referral', 7_001, 700, '2026-11-01T05:30:00.000Z', older],
    ['referral', 1, 0, '2026-11-01T06:30:00.000Z', byControlled],
    ['royalty', 12_345, 1_234, '2026-06-30T23:59:59.500Z', byControlled],
    ['savings', 99_999_999, 9_999_999, '2026-12-31T23:59:59.000Z', byQuoted],
    ['referral', 300, 30, '2026-12-31T12:00:00.000Z', older],
  ];
  // Several moments in the table sit at New York's clock changes. The March pair is a millisecond
  // apart but reads 01:59:59 and 03:00:00 locally, while 05:30 and 06:30 UTC in November both read
  // 01:30.
  const movements: number[] = [];
  for (const [kind, amount, withheld, at, from] of table) {
    // Awaited one by one so that movements are created in table order; posted together, they could
    // be stored in an order that `expected` does not have.
    movements.push(await postIncome({ kind, amount, withheld, at, from }, olderBuyer, olderOrder));
  }
  const reversed = movements[1] as number;
  // Taking a sourced income back names its buyer again, with the amounts negative.
  const { movementId } = await inTransaction(service.database, (tx) =>
    reverseMovement(tx, reversed, new Date('2027-01-01T00:00:00.000Z')),
  );
  // Confirms that the reversal is the newer movement, so its row belongs at the front of the list.
  expect(movementId).toBeGreaterThan(reversed);
  // The original row stays and this one is added, with -22.67 points and -2.83 maintenance, so the
  // two cancel out in the totals.
  expected.referral.unshift({
    date_time: formatReplyDateTime(new Date('2027-01-01T00:00:00.000Z'), timeZone),
    firstname: quoted.firstname,
    lastname: quoted.lastname,
    level: 2,
    referral_points: -(2_550 - 283) / 100,
    system_maintenance: -283 / 100,
  });
});
afterAll(() => service.close());
// Passed as a function because `service` has no value until the setup hook has run.
checkLedgerAfterEach(() => service.database.db);

const kinds = ['referral', 'royalty', 'savings'] as const;

describe('the income histories of the reply', () => {
  it('are written exactly as JSON writes the rows, older incomes among the others by movement', async () => {
    const reply = await incomeOf(service, receiver);
    for (const kind of kinds) {
      // Searched for in the raw body, since parsing would hide differences in escaping, key order
      // or number format. The text includes both brackets of the list, so an extra or missing row
      // fails as well.
      expect(reply.body).toContain(`"${kind}_income":${JSON.stringify(expected[kind])}`);
    }
    const sum = (kind: IncomeKind, key: string) =>
      expected[kind].reduce((total, row) => total + Number(row[key]) * 100, 0) / 100;
    // Points are totalled per list, but maintenance over all three. The referral rows come to
    // 275.72 points, in which the income taken back counts for nothing.
    expect(reply.json).toMatchObject({
      referral_points: sum('referral', 'referral_points'),
      royalty_points: sum('royalty', 'royalty_points'),
      savings_points: sum('savings', 'savings_points'),
      system_maintenance:
        kinds.reduce((total, kind) => total + sum(kind, 'system_maintenance') * 100, 0) / 100,
    });
  });

  it.runIf(process.env.DATABASE_URL?.startsWith('postgres'))(
    'on PostgreSQL, come out the same in slices of any size',
    async () => {
      const db = service.database.db;
      const { older } = await readHistories(db, receiver.id);
      for (const kind of kinds) {
        // The referral list has eight rows: slices of 3 split it into 3, 3 and 2, while 1000 takes
        // it in one. Joins between slices must leave no trace in the text.
        for (const rowsPerSlice of [1, 2, 3, 1000]) {
          const list = await incomeListInSlices(
            db,
            receiver.id,
            kind,
            {
              pointsKey: JSON.stringify(`${kind}_points`),
              timeZone,
              older: Promise.resolve({
                rows: older[kind],
                // Writes an older row with the same keys in the same order as `postIncome` notes
                // it, or the texts would differ.
                rowText: (row) =>
                  JSON.stringify({
                    date_time: formatReplyDateTime(new Date(row.at), timeZone),
                    firstname: row.from.firstname,
                    lastname: row.from.lastname,
                    level: 1,
                    [`${kind}_points`]: row.points / 100,
                    system_maintenance: row.withheld / 100,
                  }),
              }),
            },
            rowsPerSlice,
          );
          expect(list.text, `${kind} in slices of ${rowsPerSlice}`).toBe(
            JSON.stringify(expected[kind]),
          );
          // Rounded to whole hundredths, because a product such as 22.67 times 100 may miss the
          // integer slightly in floating point, and `list.points` is compared exactly.
          const points = expected[kind].reduce(
            (total, row) => total + Math.round(Number(row[`${kind}_points`]) * 100),
            0,
          );
          expect(list.points).toBe(points);
        }
      }
    },
  );
});
