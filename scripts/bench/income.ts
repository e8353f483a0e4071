/**
 * The income reply of a member with a large downline ("ajax/view_main_program_income.php"),
 * against the same request for a member with none, in the same service and interleaved. It
 * runs the service in this process on a new SQLite file, or on PostgreSQL when DATABASE_URL
 * names one (whose tables then keep the bench's rows).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../service/src/auth/passwords.js';
import { loadConfig } from '../../service/src/config.js';
import type { AppDatabase, Queryable } from '../../service/src/db/database.js';
import { prepareDatabase } from '../../service/src/db/prepare.js';
import { inTransaction } from '../../service/src/db/transaction.js';
import { DevelopmentOutbox } from '../../service/src/mail/outbox.js';
import {
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../../service/src/members/repository.js';
import { placeOrder } from '../../service/src/orders/place-order.js';
import { moveOrderStatus } from '../../service/src/orders/status.js';
import { networkDepth } from '../../service/src/programme/constants.js';
import { orderStatuses } from '../../service/src/programme/orders.js';
import { buildServer } from '../../service/src/server.js';
import { addCartItem } from '../../service/src/shop/cart-repository.js';
import { type FigureGroup, kilobytes, median, milliseconds, times } from './support/figures';

/** Rounds of requests; fewer only to try the bench out (BENCH_ROUNDS), never for its figures. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 31);
const downline_size = 5000;
const order_count = 3000;
const goal_ms = 300;
const password = 'bench-password';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Placed {
  id: number;
  level: number;
}

export async function add_member(
  db: Queryable,
  password_hash: string,
  referrer_id: number,
  label: string,
): Promise<number> {
  const tag = randomBytes(6).toString('hex');
  return insertMember(
    db,
    newMemberValues(
      {
        firstname: `${label}${tag.slice(0, 4)}`,
        lastname: 'Bench',
        email_address: `${label}-${tag}@bench.example`,
        address: '1 Bench Street',
        contact_number: '09170000000',
        password_hash,
      },
      { referrer_id, referral_code: tag.slice(0, 8).toUpperCase() },
      new Date(),
    ),
  );
}

/** A tree under `top`, each member under a random earlier one within ten levels. */
function grow_downline(database: AppDatabase, password_hash: string, top: number) {
  return inTransaction(database, async (tx) => {
    const members: Placed[] = [];
    const open: Placed[] = [];
    for (let i = 0; i < downline_size; i += 1) {
      const parent = i < 4 ? undefined : open[Math.floor(Math.random() * open.length)];
      const placed = {
        id: await add_member(tx, password_hash, parent?.id ?? top, 'Down'),
        level: (parent?.level ?? 0) + 1,
      };
      members.push(placed);
      if (placed.level < networkDepth) open.push(placed);
    }
    return members;
  });
}

/** A shop of products of 100 to 149 points, the bench's orders are made of. */
export async function bench_products(db: Queryable): Promise<number[]> {
  const { id: merchant_id } = await db
    .insertInto('merchants')
    .values({ programme: 'main', shop_name: `Bench ${randomBytes(4).toString('hex')}`, active: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  const ids: number[] = [];
  for (let points = 100; points < 150; points += 1) {
    const { id } = await db
      .insertInto('products')
      .values({
        merchant_id,
        name: `Bench product ${points}`,
        photo_path: 'photos/main/rice.svg',
        price: points * 500,
        points_per_unit: points * 100,
        photo_longest_side: 480,
        photo_longest_dimension: 'height',
        active: 1,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    ids.push(id);
  }
  return ids;
}

export const settings = { timeZone: 'Asia/Manila', gcashWalletNumber: '09170000000' };

/**
 * An order of one product by `buyer_id`, placed through the checkout's own placement and moved
 * on as the operator moves it up to "Shipped"; answers its reference.
 */
export async function shipped_order(
  tx: Queryable,
  buyer_id: number,
  product_id: number,
  at: Date,
): Promise<string> {
  await tx
    .updateTable('members')
    .set({
      has_shipping_information: 1,
      shipping_firstname: 'Bench',
      shipping_lastname: 'Buyer',
      shipping_complete_address: '1 Bench Street',
      shipping_contact_number: '09170000000',
    })
    .where('id', '=', buyer_id)
    .execute();
  await addCartItem(tx, {
    member_id: buyer_id,
    product_id,
    programme: 'main',
    added_at: at.toISOString(),
  });
  const { referenceCode } = await placeOrder(tx, buyer_id, settings, at);
  for (const status of [orderStatuses.processing, orderStatuses.shipped]) {
    await moveOrderStatus(tx, referenceCode, status, at);
  }
  return referenceCode;
}

/**
 * Orders by random downline members, placed through the checkout's own placement and delivered
 * as the operator delivers them, each paying the top member (their upline) by its level.
 */
async function pay_incomes(database: AppDatabase, downline: readonly Placed[]) {
  const products = await bench_products(database.db);
  for (let order = 1; order <= order_count; order += 1) {
    const buyer = downline[Math.floor(Math.random() * downline.length)] as Placed;
    const product_id = products[Math.floor(Math.random() * products.length)] as number;
    const at = new Date();
    await inTransaction(database, async (tx) => {
      const reference = await shipped_order(tx, buyer.id, product_id, at);
      await moveOrderStatus(tx, reference, orderStatuses.delivered, at);
    });
  }
}

async function sign_in(app: FastifyInstance, database: AppDatabase, member_id: number) {
  const { email_address } = await database.db
    .selectFrom('members')
    .select('email_address')
    .where('id', '=', member_id)
    .executeTakeFirstOrThrow();
  const reply = await app.inject({
    method: 'POST',
    url: '/ajax/login.php',
    headers: form,
    payload: new URLSearchParams({ email_address, password, mobile: '1' }).toString(),
  });
  return String(reply.json().token_value);
}

async function time_income(app: FastifyInstance, token: string) {
  const started = process.hrtime.bigint();
  const reply = await app.inject({
    method: 'POST',
    url: '/ajax/view_main_program_income.php',
    headers: { ...form, 'accept-encoding': 'br, gzip' },
    payload: new URLSearchParams({ token }).toString(),
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const body =
    reply.headers['content-encoding'] === 'br'
      ? brotliDecompressSync(reply.rawPayload)
      : reply.rawPayload;
  if (JSON.parse(body.toString('utf8')).error !== '') throw new Error('The income reply failed');
  return { ms, bytes: reply.rawPayload.length };
}

export function income_figures(): FigureGroup {
  return {
    title: 'Income reply of a large downline',
    async measure() {
      const config = loadConfig({
        DATABASE_URL:
          process.env.DATABASE_URL ||
          join(mkdtempSync(join(tmpdir(), 'orvanta-bench-')), 'bench.sqlite'),
        SEED_DEMO: '0',
        RATE_LIMIT_PER_MINUTE: '1000000',
      });
      const database = await prepareDatabase(config);
      const app = await buildServer(config, {
        database,
        mailer: new DevelopmentOutbox(database, () => {}),
        logStream: { write: () => {} },
      });
      try {
        const password_hash = await hashPassword(password);
        const root = await rootMemberId(database.db);
        const top = await add_member(database.db, password_hash, root, 'Top');
        const lone = await add_member(database.db, password_hash, root, 'Lone');
        await pay_incomes(database, await grow_downline(database, password_hash, top));
        const tokens = [await sign_in(app, database, top), await sign_in(app, database, lone)];
        const large: number[] = [];
        const small: number[] = [];
        let bytes = 0;
        for (let round = -1; round < rounds; round += 1) {
          // The first round warms both up; after it, the two take turns at going first.
          const order = round % 2 === 0 ? [0, 1] : [1, 0];
          for (const which of order) {
            const { ms, bytes: size } = await time_income(app, tokens[which] as string);
            if (round < 0) continue;
            if (which === 0) {
              large.push(ms);
              bytes = size;
            } else {
              small.push(ms);
            }
          }
        }
        const [large_ms, small_ms] = [median(large), median(small)];
        const label = `${downline_size.toLocaleString('en')} below, ${order_count.toLocaleString('en')} orders, ${database.dialect}`;
        return [
          {
            name: `income reply (${label})`,
            value: milliseconds(large_ms),
            reference: `no downline ${milliseconds(small_ms)}`,
            ratio: times(large_ms / small_ms),
            goal: `≤ ${goal_ms} ms`,
            met: large_ms <= goal_ms,
          },
          {
            name: 'income reply size on the wire (brotli)',
            value: kilobytes(bytes),
            reference: '',
            ratio: '',
            goal: '',
            met: null,
          },
        ];
      } finally {
        await app.close();
      }
    },
  };
}
