import { randomBytes } from 'node:crypto';
import type { AppDatabase, Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { insertMember, newMemberValues } from '../members/repository.js';
import { durations, packages } from '../programme/constants.js';
import { type OrderStatus, orderStatuses } from '../programme/orders.js';
import { addCartItem, updateCartQuantity } from '../shop/cart-repository.js';
import { type OrderSettings, placeOrder } from './place-order.js';
import { moveOrderStatus } from './status.js';

/** A member of the demo downline: who referred them (by key) and the package they hold. */
interface DemoDownlineMember {
  key: string;
  referrer: string;
  firstname: string;
  lastname: string;
  package: number;
  /** How many orders they have placed. */
  orders: number;
}

/** Three levels and more below the demo member ("demo"), with enough orders to page every income history. */
const demoDownline: readonly DemoDownlineMember[] = [
  {
    key: 'ana',
    referrer: 'demo',
    firstname: 'Ana',
    lastname: 'Reyes',
    package: packages.premium,
    orders: 3,
  },
  {
    key: 'ben',
    referrer: 'demo',
    firstname: 'Ben',
    lastname: 'Cruz',
    package: packages.basic,
    orders: 2,
  },
  {
    key: 'carla',
    referrer: 'demo',
    firstname: 'Carla',
    lastname: 'Lim',
    package: packages.free,
    orders: 2,
  },
  {
    key: 'dino',
    referrer: 'ana',
    firstname: 'Dino',
    lastname: 'Garcia',
    package: packages.basic,
    orders: 2,
  },
  {
    key: 'ella',
    referrer: 'ana',
    firstname: 'Ella',
    lastname: 'Torres',
    package: packages.free,
    orders: 2,
  },
  {
    key: 'fidel',
    referrer: 'ben',
    firstname: 'Fidel',
    lastname: 'Ramos',
    package: packages.free,
    orders: 1,
  },
  {
    key: 'gina',
    referrer: 'dino',
    firstname: 'Gina',
    lastname: 'Santos',
    package: packages.free,
    orders: 2,
  },
  {
    key: 'hugo',
    referrer: 'dino',
    firstname: 'Hugo',
    lastname: 'Navarro',
    package: packages.basic,
    orders: 1,
  },
  {
    key: 'ivy',
    referrer: 'gina',
    firstname: 'Ivy',
    lastname: 'Mendoza',
    package: packages.free,
    orders: 1,
  },
];

/** The statuses the demo member's own orders have reached, oldest order first. */
const demoOrderJourneys: readonly OrderStatus[][] = [
  [orderStatuses.processing, orderStatuses.shipped, orderStatuses.delivered],
  [orderStatuses.processing, orderStatuses.shipped, orderStatuses.delivered],
  [orderStatuses.cancelled],
  [orderStatuses.processing, orderStatuses.shipped],
  [orderStatuses.processing],
  [],
];

const hourMs = 60 * durations.minuteMs;

async function shipTo(db: Queryable, memberId: number, firstname: string, lastname: string) {
  await db
    .updateTable('members')
    .set({
      has_shipping_information: 1,
      shipping_firstname: firstname,
      shipping_lastname: lastname,
      shipping_complete_address: `${10 + (memberId % 80)} Rizal Street, Quezon City, Metro Manila`,
      shipping_contact_number: `0917${String(1_000_000 + memberId).slice(-7)}`,
      shipping_notes: memberId % 2 === 0 ? 'Please call before delivery.' : '',
    })
    .where('id', '=', memberId)
    .execute();
}

/** Fills the cart with a few main-programme products, picked by `seed`, then places it. */
async function placeDemoOrder(
  db: Queryable,
  memberId: number,
  productIds: readonly number[],
  seed: number,
  settings: OrderSettings,
  at: Date,
): Promise<string> {
  const count = 1 + (seed % 3);
  for (let index = 0; index < count; index += 1) {
    const productId = productIds[(seed * 7 + index * 3) % productIds.length] as number;
    await addCartItem(db, {
      member_id: memberId,
      product_id: productId,
      programme: 'main',
      added_at: at.toISOString(),
    });
    await updateCartQuantity(
      db,
      { memberId, productId, programme: 'main' },
      1,
      1 + ((seed + index) % 3),
    );
  }
  return (await placeOrder(db, memberId, settings, at)).referenceCode;
}

/**
 * Makes the demo member's network live: a downline of several levels whose orders were placed
 * through the checkout's own placement, days apart, and the demo member's own orders at
 * various statuses. So the demo member's income, histories and orders are real ledger figures.
 */
export async function seedDemoNetwork(
  database: AppDatabase,
  demoMemberId: number,
  settings: OrderSettings,
  now: Date,
): Promise<void> {
  const products = await database.db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .select('products.id')
    .where('merchants.programme', '=', 'main')
    .where('products.active', '=', 1)
    .orderBy('products.id')
    .execute();
  const productIds = products.map((product) => product.id);
  if (productIds.length === 0) return;

  const ids = new Map<string, number>([['demo', demoMemberId]]);
  const start = now.getTime() - 40 * durations.dayMs;
  let seed = 0;
  const nextMoment = () => {
    seed += 1;
    return new Date(start + seed * 17 * hourMs);
  };
  for (const member of demoDownline) {
    const values = {
      ...newMemberValues(
        {
          email_address: `${member.key}.demo@orvanta.app`,
          firstname: member.firstname,
          lastname: member.lastname,
          address: 'Quezon City, Metro Manila',
          contact_number: '09170000000',
          password_hash: null,
        },
        {
          referrer_id: ids.get(member.referrer) ?? demoMemberId,
          referral_code: randomBytes(4).toString('hex').toUpperCase(),
        },
        nextMoment(),
      ),
      package: member.package,
    };
    const id = await inTransaction(database, async (tx) => {
      const inserted = await insertMember(tx, values);
      await shipTo(tx, inserted, member.firstname, member.lastname);
      return inserted;
    });
    ids.set(member.key, id);
  }
  for (const member of demoDownline) {
    const buyer = ids.get(member.key) as number;
    for (let order = 0; order < member.orders; order += 1) {
      const at = nextMoment();
      const pick = seed;
      await inTransaction(database, (tx) =>
        placeDemoOrder(tx, buyer, productIds, pick, settings, at),
      );
    }
  }
  for (const journey of demoOrderJourneys) {
    const placedAt = nextMoment();
    const pick = seed;
    const reference = await inTransaction(database, async (tx) => {
      await shipTo(tx, demoMemberId, 'Dana', 'Demo');
      return placeDemoOrder(tx, demoMemberId, productIds, pick, settings, placedAt);
    });
    let at = placedAt.getTime();
    for (const status of journey) {
      at += 20 * hourMs;
      const movedAt = new Date(Math.min(at, now.getTime()));
      await inTransaction(database, (tx) => moveOrderStatus(tx, reference, status, movedAt));
    }
  }
}
