import { randomBytes } from 'node:crypto';
import type { AppDatabase, DialectName, Queryable } from '../db/database.js';
import { demoMember } from '../db/seed/demo-member.js';
import { inTransaction } from '../db/transaction.js';
import { entryKinds, memberAccountKinds, programmeAccounts } from '../ledger/kinds.js';
import { postMovement } from '../ledger/post-movement.js';
import { insertMember, newMemberValues } from '../members/repository.js';
import { normaliseEmail } from '../programme/email.js';
import { type IncomePayout, orderPayoutEntries } from './payouts.js';

/** The demo member's referrals (the last one under the first), who cannot sign in. */
const demoDownline = [
  { firstname: 'Lito', lastname: 'Cruz', email_address: 'lito.cruz@demo.orvanta.app' },
  { firstname: 'Rosa', lastname: 'Lim', email_address: 'rosa.lim@demo.orvanta.app' },
  { firstname: 'Ben', lastname: 'Tan', email_address: 'ben.tan@demo.orvanta.app' },
  { firstname: 'Mila', lastname: 'Santos', email_address: 'mila.santos@demo.orvanta.app' },
] as const;

/** Order points (hundredths) by downline position: seven orders, so the referral income pages. */
const demoOrders: readonly [buyer: number, points: number][] = [
  [0, 20_000],
  [1, 35_000],
  [2, 12_000],
  [0, 8_000],
  [1, 50_000],
  [2, 15_000],
  [0, 30_000],
  [3, 150_000],
  [3, 100_000],
];

/** The demo member holds the Free Account, so each income is half; a tenth of it is withheld. */
function halfIncome(
  receiver: number,
  kind: IncomePayout['kind'],
  points: number,
  share: number,
): IncomePayout {
  const gross = Math.round((points * share) / 2);
  return { receiver, kind, gross, withheld: Math.round(gross / 10) };
}

let demoOrder = 0;

async function post(tx: Queryable, entries: Parameters<typeof orderPayoutEntries>, at: Date) {
  demoOrder += 1;
  await postMovement(tx, {
    cause: 'order',
    causeId: demoOrder,
    idempotencyKey: `demo-income:${randomBytes(8).toString('hex')}`,
    entries: orderPayoutEntries(...entries),
    at,
  });
}

/**
 * Gives the demo member four more referrals whose orders paid referral, royalty and savings
 * income, and a transfer received, so that the demo member has points enough to try a
 * withdrawal, a transfer and a load at once. Seeded once, in one transaction, so concurrent
 * starts seed once.
 */
export function seedDemoIncome(database: AppDatabase, now: Date): Promise<void> {
  return inTransaction(
    database,
    (tx) => seedDemoNetwork(tx, database.dialect, now),
    'read committed',
  );
}

async function seedDemoNetwork(tx: Queryable, dialect: DialectName, now: Date): Promise<void> {
  let demoQuery = tx
    .selectFrom('members')
    .select('id')
    .where('email_normalised', '=', normaliseEmail(demoMember.email_address));
  // Services starting together on PostgreSQL wait here for the first one's seed, then find it.
  if (dialect === 'postgres') demoQuery = demoQuery.forUpdate();
  const demo = await demoQuery.executeTakeFirst();
  if (demo === undefined) return;
  const seeded = await tx
    .selectFrom('members')
    .select('id')
    .where('email_normalised', '=', normaliseEmail(demoDownline[0].email_address))
    .executeTakeFirst();
  if (seeded !== undefined) return;
  const ids: number[] = [];
  for (const [index, person] of demoDownline.entries()) {
    ids.push(
      await insertMember(
        tx,
        newMemberValues(
          {
            ...person,
            address: '1 Demo Street',
            contact_number: '09170000000',
            password_hash: null,
          },
          {
            referrer_id: index === 3 ? (ids[0] as number) : demo.id,
            referral_code: randomBytes(4).toString('hex').toUpperCase(),
          },
          now,
        ),
      ),
    );
  }
  for (const [position, points] of demoOrders) {
    const buyer = ids[position] as number;
    const level = position === 3 ? 2 : 1;
    const incomes = [
      halfIncome(demo.id, level === 1 ? 'referral' : 'royalty', points, level === 1 ? 0.2 : 0.05),
      halfIncome(demo.id, 'savings', points, 0.02),
    ];
    if (level === 2) incomes.push(halfIncome(ids[0] as number, 'referral', points, 0.2));
    await post(tx, [buyer, points, incomes], now);
  }
  const lito = ids[0] as number;
  const { id: transferId } = await tx
    .insertInto('point_transfers')
    .values({
      sender_id: lito,
      recipient_id: demo.id,
      amount: 10_000,
      fee: 2_000,
      created_at: now.toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  await postMovement(tx, {
    cause: 'transfer',
    causeId: transferId,
    idempotencyKey: `transfer:${transferId}`,
    entries: [
      {
        account: { member: lito, kind: memberAccountKinds.spendable },
        kind: entryKinds.transferred,
        amount: -10_000,
      },
      {
        account: { member: demo.id, kind: memberAccountKinds.spendable },
        kind: entryKinds.received,
        amount: 10_000,
      },
      {
        account: { member: lito, kind: memberAccountKinds.spendable },
        kind: entryKinds.transferFee,
        amount: -2_000,
      },
      {
        account: { programme: programmeAccounts.fees },
        kind: entryKinds.transferFee,
        amount: 2_000,
      },
    ],
    at: now,
  });
}
