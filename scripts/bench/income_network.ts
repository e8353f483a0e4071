/**
 * The income bench's data: a member heading a downline of ten levels whose orders were
 * delivered and paid out. The members and the orders (items, statuses, recorded upline) are
 * written by multi-row inserts in one transaction; the payouts are then posted by the payout
 * function an order's delivery calls (`payOutOrder`, through the ledger's posting), in the
 * same transaction, so the ledger entries are the ones a delivery writes (or, past a number
 * of them, the same movements written in bulk: `service/bench/payouts-in-bulk.ts`).
 */
import { randomBytes } from 'node:crypto';
import { check_balances, write_payouts_in_bulk } from '../../service/bench/payouts-in-bulk.js';
import type { AppDatabase, Queryable } from '../../service/src/db/database.js';
import { guardedByConditions, inTransaction } from '../../service/src/db/transaction.js';
import type { Movement } from '../../service/src/ledger/post-movement.js';
import { newMemberValues } from '../../service/src/members/repository.js';
import type { NewMember } from '../../service/src/members/tables.js';
import { uplineOf } from '../../service/src/network/walk.js';
import { payOutOrder, payoutMovement } from '../../service/src/orders/payout.js';
import type { OrderRow } from '../../service/src/orders/tables.js';
import { networkDepth } from '../../service/src/programme/constants.js';
import type { UplineMember } from '../../service/src/programme/distribution.js';
import { orderStatuses, paymentMethods } from '../../service/src/programme/orders.js';

/** Rows per insert: well within both databases' limits on bound parameters. */
const batch_rows = 200;
/** The orders' moments are spread over this many days before the build. */
const spread_days = 365;

interface Placed {
  id: number;
  package: number;
}

/** A member of the tree before it is written: whom it stands under, and how deep. */
interface Shape {
  parent: number | undefined;
  level: number;
}

function chunks<T>(items: readonly T[], size = batch_rows): T[][] {
  const out: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    out.push(items.slice(start, start + size));
  }
  return out;
}

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)] as T;
}

/** Each member under a random earlier one within ten levels, the first four under the top. */
function tree_shape(size: number): Shape[] {
  const shapes: Shape[] = [];
  const open: number[] = [];
  for (let index = 0; index < size; index += 1) {
    const parent = index < 4 ? undefined : pick(open);
    const level = parent === undefined ? 1 : (shapes[parent] as Shape).level + 1;
    shapes.push({ parent, level });
    if (level < networkDepth) open.push(index);
  }
  return shapes;
}

export function bench_member(password_hash: string, referrer_id: number, label: string): NewMember {
  const tag = randomBytes(6).toString('hex');
  return newMemberValues(
    {
      firstname: `${label}${tag.slice(0, 4)}`,
      lastname: 'Bench',
      email_address: `${label}-${tag}@bench.example`,
      address: '1 Bench Street',
      contact_number: '09170000000',
      password_hash,
    },
    { referrer_id, referral_code: tag.toUpperCase() },
    new Date(),
  );
}

/** Inserts the rows and answers their ids in the rows' order (matched by e-mail address). */
async function insert_members(tx: Queryable, rows: readonly NewMember[]): Promise<number[]> {
  const ids = new Map<string, number>();
  for (const chunk of chunks(rows)) {
    const inserted = await tx
      .insertInto('members')
      .values(chunk)
      .returning(['id', 'email_address'])
      .execute();
    for (const row of inserted) ids.set(row.email_address, row.id);
  }
  return rows.map((row) => ids.get(row.email_address) as number);
}

/** The tree written level by level, so that every member's referrer already has its id. */
async function write_downline(
  tx: Queryable,
  password_hash: string,
  top: number,
  shapes: readonly Shape[],
): Promise<number[]> {
  const ids: number[] = [];
  for (let level = 1; level <= networkDepth; level += 1) {
    const indices = shapes.flatMap((shape, index) => (shape.level === level ? [index] : []));
    const rows = indices.map((index) => {
      const parent = (shapes[index] as Shape).parent;
      return bench_member(
        password_hash,
        parent === undefined ? top : (ids[parent] as number),
        'Down',
      );
    });
    const written = await insert_members(tx, rows);
    indices.forEach((index, position) => {
      ids[index] = written[position] as number;
    });
  }
  return ids;
}

interface Product {
  id: number;
  price: number;
  points_per_unit: number;
}

interface Planned {
  buyer: number;
  product: Product;
  at: Date;
  above: UplineMember[];
}

const statuses = [
  orderStatuses.placed,
  orderStatuses.processing,
  orderStatuses.shipped,
  orderStatuses.delivered,
];

/** Delivered orders of one product each, written as placement and the operator leave them. */
async function write_orders(tx: Queryable, planned: readonly Planned[]): Promise<OrderRow[]> {
  const method = paymentMethods('09170000000')[1];
  if (method === undefined) throw new Error('No cash-on-delivery method');
  const tag = randomBytes(3).toString('hex').toUpperCase();
  const orders: OrderRow[] = [];
  for (const chunk of chunks(planned.map((order, index) => ({ ...order, index })))) {
    const reference = (index: number) => `ORV-B${tag}-${index}`;
    const rows = await tx
      .insertInto('orders')
      .values(
        chunk.map((order) => ({
          member_id: order.buyer,
          reference_code: reference(order.index),
          programme: 'main' as const,
          shipping_firstname: 'Bench',
          shipping_lastname: 'Buyer',
          shipping_complete_address: '1 Bench Street',
          shipping_contact_number: '09170000000',
          notes: '',
          payment_method_id: method.id,
          payment_method: method.payment_method,
          payment_details: method.details,
          total_price: order.product.price,
          total_points: order.product.points_per_unit,
          placed_at: order.at.toISOString(),
          current_status: orderStatuses.delivered,
        })),
      )
      .returningAll()
      .execute();
    const byReference = new Map(rows.map((row) => [row.reference_code, row]));
    const written = chunk.map((order) => byReference.get(reference(order.index)) as OrderRow);
    orders.push(...written);
    await tx
      .insertInto('order_items')
      .values(
        written.map((order, index) => {
          const product = (chunk[index] as Planned).product;
          return {
            order_id: order.id,
            product_id: product.id,
            shop_name: 'Bench',
            name: `Bench product ${product.points_per_unit / 100}`,
            photo_path: 'photos/main/rice.svg',
            price: product.price,
            points_per_unit: product.points_per_unit,
            quantity: 1,
          };
        }),
      )
      .execute();
    await tx
      .insertInto('order_statuses')
      .values(
        written.flatMap((order) =>
          statuses.map((status) => ({ order_id: order.id, status, created_at: order.placed_at })),
        ),
      )
      .execute();
    for (const upline of chunks(
      written.flatMap((order, index) =>
        (chunk[index] as Planned).above.map((member) => ({
          order_id: order.id,
          member_id: member.memberId,
          level: member.level,
        })),
      ),
    )) {
      await tx.insertInto('order_upline').values(upline).execute();
    }
  }
  return orders;
}

export interface IncomeNetwork {
  top: number;
  members: number;
  orders: number;
  /** How long the build took. */
  ms: number;
}

/**
 * A member under `root` with `size` members below and `order_count` delivered orders by
 * random ones among them, at moments spread over a year (so the histories hold as many
 * distinct seconds as orders). The first `posted` (oldest) are paid out as a delivery pays
 * them, through the ledger's posting; the rest, if any, are written in bulk with the same rows.
 */
export async function build_income_network(
  database: AppDatabase,
  password_hash: string,
  root: number,
  products: readonly Product[],
  size: number,
  order_count: number,
  posted = order_count,
): Promise<IncomeNetwork> {
  const started = process.hrtime.bigint();
  const top = await inTransaction(
    database,
    async (tx) => {
      const [top_id] = await insert_members(tx, [bench_member(password_hash, root, 'Top')]);
      const top = top_id as number;
      const shapes = tree_shape(size);
      const ids = await write_downline(tx, password_hash, top, shapes);
      const top_upline = await uplineOf(tx, top, { link: 'referrer_id', levels: networkDepth }, []);
      const packages = new Map(
        (
          await tx
            .selectFrom('members')
            .select(['id', 'package'])
            .where('id', 'in', [top, ...top_upline.map((member) => member.id)])
            .execute()
        ).map((row) => [row.id, row.package]),
      );
      const free = packages.get(top) as number;
      /** The chain above the member of `index`, level 1 first, up to ten levels. */
      const above = (index: number): UplineMember[] => {
        const chain: Placed[] = [];
        let parent = (shapes[index] as Shape).parent;
        while (parent !== undefined) {
          chain.push({ id: ids[parent] as number, package: free });
          parent = (shapes[parent] as Shape).parent;
        }
        chain.push({ id: top, package: free });
        for (const member of top_upline) {
          chain.push({ id: member.id, package: packages.get(member.id) as number });
        }
        return chain.slice(0, networkDepth).map((member, position) => ({
          memberId: member.id,
          level: position + 1,
          package: member.package,
        }));
      };
      const now = Date.now();
      const planned = Array.from({ length: order_count }, (): Planned => {
        const index = Math.floor(Math.random() * size);
        return {
          buyer: ids[index] as number,
          product: pick(products),
          at: new Date(now - Math.floor(Math.random() * spread_days * 86_400_000)),
          above: above(index),
        };
      }).sort((a, b) => a.at.getTime() - b.at.getTime());
      const orders = await write_orders(tx, planned);
      const bulk: Movement[] = [];
      for (const [index, order] of orders.entries()) {
        const plan = planned[index] as Planned;
        if (index < posted) {
          await payOutOrder(tx, order, plan.above, plan.at);
        } else {
          const movement = payoutMovement(order, plan.above, plan.at);
          if (movement !== undefined) bulk.push(movement);
        }
      }
      await write_payouts_in_bulk(tx, bulk);
      await check_balances(tx);
      return top;
    },
    guardedByConditions,
  );
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  return { top, members: size, orders: order_count, ms };
}
