import { randomBytes } from 'node:crypto';
import type { AppDatabase, Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { discardQueuedMail } from '../mail/queue.js';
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

/** The member's orders, oldest first. */
async function ordersOf(tx: Queryable, memberId: number) {
  return tx
    .selectFrom('orders')
    .select(['id', 'reference_code'])
    .where('member_id', '=', memberId)
    .orderBy('id')
    .execute();
}

/** Places the member's order number `index` (from 0) unless it is placed already. */
function demoOrder(
  database: AppDatabase,
  buyer: { id: number; firstname: string; lastname: string },
  index: number,
  placement: { productIds: readonly number[]; pick: number; settings: OrderSettings; at: Date },
): Promise<string> {
  const memberId = buyer.id;
  return inTransaction(database, async (tx) => {
    const placed = (await ordersOf(tx, memberId))[index];
    if (placed !== undefined) return placed.reference_code;
    await shipTo(tx, memberId, buyer.firstname, buyer.lastname);
    return placeDemoOrder(
      tx,
      memberId,
      placement.productIds,
      placement.pick,
      placement.settings,
      placement.at,
    );
  });
}

/** Moves the order on to the journey's step `step` (from 0) unless it is there already. */
function demoStatus(
  database: AppDatabase,
  reference: string,
  journey: readonly OrderStatus[],
  step: number,
  at: Date,
) {
  return inTransaction(database, async (tx) => {
    const statuses = await tx
      .selectFrom('order_statuses')
      .innerJoin('orders', 'orders.id', 'order_statuses.order_id')
      .select('order_statuses.id')
      .where('orders.reference_code', '=', reference)
      .execute();
    // The first status is "Order Placed"; the journey's step k is status k + 1.
    if (statuses.length > step + 1) return;
    const moved = await moveOrderStatus(tx, reference, journey[step] as OrderStatus, at);
    // Nobody reads the demo members' mail: the history the seed plays out is told to no one.
    await discardQueuedMail(tx, { kind: 'order', subjectId: moved.orderId });
  });
}

const memberJoinedEvery = 17 * hourMs;
const networkStartsDaysAgo = 40;

function emailOf(member: DemoDownlineMember): string {
  return `${member.key}.demo@orvanta.app`;
}

/**
 * Adds the demo member's downline, in the transaction that adds the demo member, so that a
 * database holding the downline is one whose network this seed builds.
 */
export async function insertDemoDownline(
  tx: Queryable,
  demoMemberId: number,
  now: Date,
): Promise<void> {
  const ids = new Map<string, number>([['demo', demoMemberId]]);
  const start = now.getTime() - networkStartsDaysAgo * durations.dayMs;
  for (const [index, member] of demoDownline.entries()) {
    const id = await insertMember(tx, {
      ...newMemberValues(
        {
          email_address: emailOf(member),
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
        new Date(start + index * memberJoinedEvery),
      ),
      package: member.package,
    });
    ids.set(member.key, id);
  }
}

/**
 * Makes the demo member's network live: the downline's orders, placed through the checkout's
 * own placement days apart, and the demo member's own orders at various statuses, so that the
 * demo member's income, histories and orders are real ledger figures. Each step is a short
 * transaction of its own that adds only what is missing, so a step run again never places an
 * order twice.
 */
export async function placeDemoNetworkOrders(
  database: AppDatabase,
  demo: { id: number; firstname: string; lastname: string },
  settings: OrderSettings,
  now: Date,
): Promise<void> {
  const downline = await database.db
    .selectFrom('members')
    .select(['id', 'email_address'])
    .where('email_address', 'in', demoDownline.map(emailOf))
    .execute();
  const idOf = new Map(downline.map((member) => [member.email_address, member.id]));
  const products = await database.db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .select('products.id')
    .where('merchants.programme', '=', 'main')
    .where('products.active', '=', 1)
    .orderBy('products.id')
    .execute();
  const productIds = products.map((product) => product.id);
  if (idOf.size !== demoDownline.length || productIds.length === 0) return;

  const start = now.getTime() - networkStartsDaysAgo * durations.dayMs;
  let seed = demoDownline.length;
  const nextMoment = () => {
    seed += 1;
    return new Date(start + seed * memberJoinedEvery);
  };
  for (const member of demoDownline) {
    const buyer = { id: idOf.get(emailOf(member)) as number, ...member };
    for (let index = 0; index < member.orders; index += 1) {
      const at = nextMoment();
      await demoOrder(database, buyer, index, { productIds, pick: seed, settings, at });
    }
  }
  for (const [index, journey] of demoOrderJourneys.entries()) {
    const placedAt = nextMoment();
    const reference = await demoOrder(database, demo, index, {
      productIds,
      pick: seed,
      settings,
      at: placedAt,
    });
    for (const [step] of journey.entries()) {
      const movedAt = new Date(
        Math.min(placedAt.getTime() + (step + 1) * 20 * hourMs, now.getTime()),
      );
      await demoStatus(database, reference, journey, step, movedAt);
    }
  }
}
