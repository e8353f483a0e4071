import { randomBytes } from 'node:crypto';
import type { AppDatabase, Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { postTransfer } from '../income/spending.js';
import { discardQueuedMail } from '../mail/queue.js';
import { insertMember, newMemberValues } from '../members/repository.js';
import { type OrderSettings, type PlacedOrder, placeOrder } from '../orders/place-order.js';
import { saveShipping } from '../orders/repository.js';
import { moveOrderStatus, statusMoveIsolation } from '../orders/status.js';
import { durations, packages } from '../programme/constants.js';
import { type OrderStatus, orderStatuses } from '../programme/orders.js';
import { addCartItem, updateCartQuantity } from '../shop/cart-repository.js';

const { processing, shipped, delivered, cancelled } = orderStatuses;
/** The statuses an order reached after "Order Placed", in order. */
type Journey = readonly OrderStatus[];
const paid: Journey = [processing, shipped, delivered];
const onItsWay: Journey = [processing, shipped];
const waiting: Journey = [];

/** A member of the demo downline: who referred them (by key) and the package they hold. */
interface DemoDownlineMember {
  key: string;
  referrer: string;
  firstname: string;
  lastname: string;
  package: number;
  /** The member's orders, oldest first: only the delivered ones have paid the upline. */
  orders: readonly Journey[];
  /** How many units of each product one order line holds, times one to three; 1 when absent. */
  bulk?: number;
}

/**
 * Four levels below the demo member ("demo"), with enough delivered orders to page every income
 * history and some still on their way, which pay nobody yet. Lito's and Mila's orders are bulk
 * orders of a shop, so that their incomes give the demo member points enough to try a
 * withdrawal, a transfer and a load.
 */
const demoDownline: readonly DemoDownlineMember[] = [
  {
    key: 'ana',
    referrer: 'demo',
    firstname: 'Ana',
    lastname: 'Reyes',
    package: packages.premium,
    orders: [paid, paid, paid, onItsWay],
  },
  {
    key: 'ben',
    referrer: 'demo',
    firstname: 'Ben',
    lastname: 'Cruz',
    package: packages.basic,
    orders: [paid, paid],
  },
  {
    key: 'carla',
    referrer: 'demo',
    firstname: 'Carla',
    lastname: 'Lim',
    package: packages.free,
    orders: [paid, [processing]],
  },
  {
    key: 'lito',
    referrer: 'demo',
    firstname: 'Lito',
    lastname: 'Bautista',
    package: packages.premium,
    orders: [paid, paid, waiting],
    bulk: 20,
  },
  {
    key: 'dino',
    referrer: 'ana',
    firstname: 'Dino',
    lastname: 'Garcia',
    package: packages.basic,
    orders: [paid, paid],
  },
  {
    key: 'ella',
    referrer: 'ana',
    firstname: 'Ella',
    lastname: 'Torres',
    package: packages.free,
    orders: [paid, [cancelled]],
  },
  {
    key: 'fidel',
    referrer: 'ben',
    firstname: 'Fidel',
    lastname: 'Ramos',
    package: packages.free,
    orders: [paid],
  },
  {
    key: 'mila',
    referrer: 'lito',
    firstname: 'Mila',
    lastname: 'Santos',
    package: packages.basic,
    orders: [paid, paid, onItsWay],
    bulk: 30,
  },
  {
    key: 'gina',
    referrer: 'dino',
    firstname: 'Gina',
    lastname: 'Santos',
    package: packages.free,
    orders: [paid, paid],
  },
  {
    key: 'hugo',
    referrer: 'dino',
    firstname: 'Hugo',
    lastname: 'Navarro',
    package: packages.basic,
    orders: [paid],
  },
  {
    key: 'ivy',
    referrer: 'gina',
    firstname: 'Ivy',
    lastname: 'Mendoza',
    package: packages.free,
    orders: [paid, waiting],
  },
];

/** The statuses the demo member's own orders have reached, oldest order first. */
const demoOrderJourneys: readonly Journey[] = [
  paid,
  paid,
  [cancelled],
  onItsWay,
  [processing],
  waiting,
];

/** Lito passes on some of the income from Mila's orders to the demo member, in points. */
const demoTransfer = { from: 'lito', amount: 10_000 };

const hourMs = 60 * durations.minuteMs;

/** Saves where a demo member's orders go, as the checkout saves it. */
function shipTo(db: Queryable, memberId: number, firstname: string, lastname: string) {
  return saveShipping(db, memberId, {
    firstname,
    lastname,
    address: `${10 + (memberId % 80)} Rizal Street, Quezon City, Metro Manila`,
    contact_number: `0917${String(1_000_000 + memberId).slice(-7)}`,
    notes: memberId % 2 === 0 ? 'Please call before delivery.' : '',
  });
}

/** What a demo order is made of: the products to pick from, the pick, and the units per line. */
interface DemoPlacement {
  productIds: readonly number[];
  pick: number;
  bulk: number;
  settings: OrderSettings;
  at: Date;
}

/** Fills the cart with a few products of the main income mode, picked by `pick`, then places it. */
async function placeDemoOrder(
  db: Queryable,
  memberId: number,
  placement: DemoPlacement,
): Promise<PlacedOrder> {
  const { productIds, pick, bulk, at } = placement;
  const count = 1 + (pick % 3);
  for (let index = 0; index < count; index += 1) {
    const productId = productIds[(pick * 7 + index * 3) % productIds.length] as number;
    await addCartItem(db, {
      member_id: memberId,
      product_id: productId,
      programme: 'main',
      added_at: at.toISOString(),
    });
    await updateCartQuantity(
      db,
      { memberId, productId, incomeMode: 'main' },
      1,
      bulk * (1 + ((pick + index) % 3)),
    );
  }
  return placeOrder(db, memberId, placement.settings, at);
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
async function demoOrder(
  tx: Queryable,
  buyer: { id: number; firstname: string; lastname: string },
  index: number,
  placement: DemoPlacement,
): Promise<PlacedOrder> {
  const placed = (await ordersOf(tx, buyer.id))[index];
  if (placed !== undefined) return { orderId: placed.id, referenceCode: placed.reference_code };
  await shipTo(tx, buyer.id, buyer.firstname, buyer.lastname);
  return placeDemoOrder(tx, buyer.id, placement);
}

/** How many statuses the order has reached, "Order Placed" included. */
async function statusCount(tx: Queryable, reference: string): Promise<number> {
  const statuses = await tx
    .selectFrom('order_statuses')
    .innerJoin('orders', 'orders.id', 'order_statuses.order_id')
    .select('order_statuses.id')
    .where('orders.reference_code', '=', reference)
    .execute();
  return statuses.length;
}

/**
 * Places the buyer's order `index` and walks it through its journey, one step a day or so, in
 * one transaction that adds only the steps missing.
 */
function demoOrderJourney(
  database: AppDatabase,
  buyer: { id: number; firstname: string; lastname: string },
  index: number,
  journey: Journey,
  placement: DemoPlacement & { now: Date },
): Promise<void> {
  return inTransaction(
    database,
    async (tx) => {
      const { orderId, referenceCode: reference } = await demoOrder(tx, buyer, index, placement);
      // The first status is "Order Placed"; the journey's step k is status k + 1.
      const reached = (await statusCount(tx, reference)) - 1;
      for (const [step, status] of journey.entries()) {
        if (step < reached) continue;
        const movedAt = new Date(
          Math.min(placement.at.getTime() + (step + 1) * 20 * hourMs, placement.now.getTime()),
        );
        await moveOrderStatus(tx, reference, status, movedAt);
      }
      // The demo's members have addresses nobody reads: the past it plays out mails nobody.
      await discardQueuedMail(tx, { kind: 'order', subjectId: orderId });
    },
    statusMoveIsolation,
  );
}

/** The demo transfer, once: a transfer from its sender to the demo member, if none was made. */
function demoTransferOnce(database: AppDatabase, senderId: number, demoId: number, at: Date) {
  return inTransaction(database, async (tx) => {
    const made = await tx
      .selectFrom('point_transfers')
      .select('id')
      .where((eb) => eb.and({ sender_id: senderId, recipient_id: demoId }))
      .executeTakeFirst();
    if (made !== undefined) return;
    await postTransfer(tx, { senderId, recipientId: demoId, amount: demoTransfer.amount, at });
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
 * demo member's income, histories and orders are real ledger figures; then a transfer to the
 * demo member from a member whose income it spends. Each step is a short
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
  const place = (bulk: number) => {
    const at = nextMoment();
    return { productIds, pick: seed, bulk, settings, at, now };
  };
  for (const member of demoDownline) {
    const buyer = { id: idOf.get(emailOf(member)) as number, ...member };
    for (const [index, journey] of member.orders.entries()) {
      await demoOrderJourney(database, buyer, index, journey, place(member.bulk ?? 1));
    }
  }
  for (const [index, journey] of demoOrderJourneys.entries()) {
    await demoOrderJourney(database, demo, index, journey, place(1));
  }
  const sender = demoDownline.find((member) => member.key === demoTransfer.from);
  if (sender !== undefined) {
    await demoTransferOnce(database, idOf.get(emailOf(sender)) as number, demo.id, nextMoment());
  }
}
