/**
 * The income reply of a member with a large downline ("ajax/view_main_program_income.php"),
 * against the same request for a member with none (and, at a larger size, for the member with
 * 5,000 below), interleaved; and app-version's latency under a steady load while the largest
 * reply is asked for, against the same load alone (and, given a baseline build, against the load
 * while the baseline build answers the same reply, on the same data). The networks are built in
 * a scratch database (a new SQLite file, or a new schema of DATABASE_URL's PostgreSQL, dropped
 * after), and the built service is started on it as production starts it, in a process of its own.
 * INCOME_MEMBERS sets the larger size (5,000 alone by default).
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import autocannon from 'autocannon';
import pg from 'pg';
import { hashPassword } from '../../service/src/auth/passwords.js';
import { loadConfig } from '../../service/src/config.js';
import type { Queryable } from '../../service/src/db/database.js';
import { prepareDatabase } from '../../service/src/db/prepare.js';
import { insertMember, rootMemberId } from '../../service/src/members/repository.js';
import { placeOrder } from '../../service/src/orders/place-order.js';
import { moveOrderStatus } from '../../service/src/orders/status.js';
import { orderStatuses } from '../../service/src/programme/orders.js';
import { addCartItem } from '../../service/src/shop/cart-repository.js';
import { free_port } from '../cluster/ports';
import { bench_member, build_income_network, type IncomeNetwork } from './income_network';
import { start_service_on } from './service/servers';
import {
  type Figure,
  type FigureGroup,
  kilobytes,
  median,
  milliseconds,
  times,
} from './support/figures';
import { current_build, type ServiceBuild } from './support/services';

/** Rounds of requests; fewer only to try the bench out (BENCH_ROUNDS), never for its figures. */
const rounds = Number(process.env.BENCH_ROUNDS ?? 31);
/** Rounds of the latency figure, each a run under load with and one without the income reply. */
const load_rounds = Number(process.env.BENCH_LOAD_ROUNDS ?? 5);
const load_seconds = Number(process.env.BENCH_SECONDS ?? 5);
/** The steady load: app-version requests a second, over a few connections. */
const load_rate = 400;
const load_connections = 8;
const base_size = 5000;
const largest_size = Number(process.env.INCOME_MEMBERS ?? base_size);
/** Paid orders per member below, as at 5,000 members and 3,000 orders. */
const orders_per_member = 0.6;
/**
 * On PostgreSQL each posting takes a few round trips: past this many payouts a network's
 * are written in bulk (the same rows), so that 50,000 members build in minutes.
 */
const posted_on_postgres = 1000;
const goal_ms = 1000;
const goal_bytes = 2 * 1024 * 1024;
const goal_p99_ms = 50;
const password = 'bench-password';
const form = { 'content-type': 'application/x-www-form-urlencoded' };

export async function add_member(
  db: Queryable,
  password_hash: string,
  referrer_id: number,
  label: string,
): Promise<number> {
  return insertMember(db, bench_member(password_hash, referrer_id, label));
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

interface Scratch {
  /** What the service is started with: the SQLite file, or the schema's URL. */
  url: string;
  label: string;
  /** Whether the networks are already there, built by an earlier run into a kept schema. */
  built: boolean;
  drop(): Promise<void>;
}

/**
 * A new SQLite file in a folder removed after, or a schema of the PostgreSQL at DATABASE_URL: a
 * new one dropped after, or the one INCOME_SCHEMA names, kept for the next run (building 50,000
 * members there takes minutes), whose networks a later run finds by their members' labels.
 */
async function scratch_database(): Promise<Scratch> {
  const postgres = process.env.DATABASE_URL;
  if (postgres === undefined || !postgres.startsWith('postgres')) {
    const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
    const drop = async () => rmSync(folder, { recursive: true, force: true });
    return { url: join(folder, 'bench.sqlite'), label: 'SQLite', built: false, drop };
  }
  const kept = process.env.INCOME_SCHEMA;
  if (kept !== undefined && !/^[a-z_][a-z0-9_]*$/.test(kept)) {
    throw new Error('INCOME_SCHEMA names a schema in lower-case letters, digits and underscores');
  }
  const schema = kept ?? `bench_income_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: postgres });
  await admin.connect();
  const existing = await admin.query('select 1 from pg_namespace where nspname = $1', [schema]);
  const built = existing.rowCount === 1;
  if (!built) await admin.query(`create schema ${schema}`);
  const scoped = new URL(postgres);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return {
    url: scoped.href,
    label: 'PostgreSQL',
    built,
    drop: async () => {
      if (kept === undefined) await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

/** The e-mail addresses of a kept schema's member without a downline and of its networks' tops. */
async function built_networks(url: string, sizes: readonly number[]) {
  const database = await prepareDatabase(loadConfig({ DATABASE_URL: url, SEED_DEMO: '0' }));
  try {
    const labelled = (label: string) =>
      database.db
        .selectFrom('members')
        .select('email_address')
        .where('email_address', 'like', `${label}-%@bench.example`)
        .orderBy('id')
        .execute();
    const [lone, tops] = await Promise.all([labelled('Lone'), labelled('Top')]);
    if (lone.length !== 1 || tops.length !== sizes.length) {
      throw new Error('The kept schema holds other networks than this run asks for');
    }
    return {
      lone: (lone[0] as { email_address: string }).email_address,
      tops: tops.map((row) => row.email_address),
    };
  } finally {
    await database.db.destroy();
  }
}

/** The networks of each size, a member without one, and the time each build took. */
async function build_networks(url: string, sizes: readonly number[]) {
  // The bulk statements of a big network may outlast a request's time-out on a busy server.
  const config = loadConfig({
    DATABASE_URL: url,
    SEED_DEMO: '0',
    DATABASE_STATEMENT_TIMEOUT_MS: '600000',
  });
  const database = await prepareDatabase(config);
  try {
    const password_hash = await hashPassword(password);
    const root = await rootMemberId(database.db);
    const lone = await add_member(database.db, password_hash, root, 'Lone');
    const product_ids = await bench_products(database.db);
    const products = await database.db
      .selectFrom('products')
      .select(['id', 'price', 'points_per_unit'])
      .where('id', 'in', product_ids)
      .execute();
    const networks: IncomeNetwork[] = [];
    for (const size of sizes) {
      const orders = Math.round(size * orders_per_member);
      const posted =
        database.dialect === 'postgres' ? Math.min(orders, posted_on_postgres) : orders;
      const network = await build_income_network(
        database,
        password_hash,
        root,
        products,
        size,
        orders,
        posted,
      );
      console.error(
        `  ${size.toLocaleString('en')} members and ${orders.toLocaleString('en')} payouts ` +
          `(${posted.toLocaleString('en')} posted one by one) built in ${milliseconds(network.ms)}`,
      );
      networks.push(network);
    }
    const emails = new Map(
      (
        await database.db
          .selectFrom('members')
          .select(['id', 'email_address'])
          .where('id', 'in', [lone, ...networks.map((network) => network.top)])
          .execute()
      ).map((row) => [row.id, row.email_address]),
    );
    const email = (id: number) => emails.get(id) as string;
    return { lone: email(lone), tops: networks.map((network) => email(network.top)) };
  } finally {
    await database.db.destroy();
  }
}

interface Posted {
  body: Buffer;
  encoding: string | undefined;
}

/** A POST of the form, its reply read whole as it came over the wire. */
function post(base: string, path: string, fields: Record<string, string>, encoding?: string) {
  return new Promise<Posted>((done, fail) => {
    const sent = request(new URL(path, base), {
      method: 'POST',
      headers: { ...form, ...(encoding === undefined ? {} : { 'accept-encoding': encoding }) },
    });
    sent.on('error', fail);
    sent.on('response', (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('error', fail);
      reply.on('end', () => {
        const header = reply.headers['content-encoding'];
        done({ body: Buffer.concat(chunks), encoding: header });
      });
    });
    sent.end(new URLSearchParams(fields).toString());
  });
}

async function sign_in(base: string, email_address: string): Promise<string> {
  const { body } = await post(base, '/ajax/login.php', { email_address, password, mobile: '1' });
  const token = JSON.parse(body.toString('utf8')).token_value;
  if (typeof token !== 'string') throw new Error(`${email_address} could not sign in`);
  return token;
}

const income_path = '/ajax/view_main_program_income.php';

/** One income reply asked as the app asks it: its time to the last byte and its size on the wire. */
async function time_income(base: string, token: string) {
  const started = process.hrtime.bigint();
  const { body, encoding } = await post(base, income_path, { token }, 'br, gzip');
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  const json = encoding === 'br' ? brotliDecompressSync(body) : body;
  if (JSON.parse(json.toString('utf8')).error !== '') throw new Error('The income reply failed');
  return { ms, bytes: body.length };
}

/**
 * The same request beside the load, its reply only read: unpacking and parsing megabytes here
 * would hold up the load's own client, in this process, and count against app-version.
 */
async function ask_income(base: string, token: string): Promise<void> {
  await post(base, income_path, { token }, 'br, gzip');
}

/** app-version's 99th percentile under the steady load, while `beside` runs (if given). */
async function app_version_p99(base: string, beside?: () => Promise<void>): Promise<number> {
  let running = true;
  const side =
    beside === undefined
      ? Promise.resolve()
      : (async () => {
          while (running) await beside();
        })();
  const result = await autocannon({
    url: new URL('/includes/app-version.php', base).href,
    method: 'POST',
    connections: load_connections,
    overallRate: load_rate,
    duration: load_seconds,
  });
  running = false;
  await side;
  if (result.errors + result.timeouts + result.non2xx > 0) {
    throw new Error('app-version failed under the load');
  }
  return result.latency.p99;
}

interface Samples {
  reply_ms: number[][];
  bytes: number[];
}

/** One member's reply from one service. */
interface Asked {
  base: string;
  token: string;
}

/** Every reply once a round, the first going second the next round. */
async function reply_samples(asked: readonly Asked[]): Promise<Samples> {
  const samples: Samples = { reply_ms: asked.map(() => []), bytes: asked.map(() => 0) };
  for (let round = -1; round < rounds; round += 1) {
    // The first round warms every reply up; after it, the replies take turns at going first.
    const shift = round < 0 ? 0 : round % asked.length;
    for (let step = 0; step < asked.length; step += 1) {
      const which = (step + shift) % asked.length;
      const { base, token } = asked[which] as Asked;
      const { ms, bytes } = await time_income(base, token);
      if (round < 0) continue;
      (samples.reply_ms[which] as number[]).push(ms);
      samples.bytes[which] = bytes;
    }
  }
  return samples;
}

function reply_figure(size: number, value_ms: number, reference: string, reference_ms: number) {
  return {
    name: `income reply, ${size.toLocaleString('en')} below`,
    value: milliseconds(value_ms),
    reference: `${reference} ${milliseconds(reference_ms)}`,
    ratio: times(value_ms / reference_ms),
    goal: `≤ ${milliseconds(goal_ms)}`,
    met: value_ms <= goal_ms,
  };
}

/** Starts `baseline` beside the current build, on the same data, when one is given. */
async function start_baseline(baseline: ServiceBuild | undefined, url: string) {
  if (baseline === undefined) return undefined;
  return start_service_on(baseline.main, url, await free_port());
}

export function income_figures(baseline?: ServiceBuild): FigureGroup {
  return {
    title: 'Income reply of a large downline',
    async measure() {
      const sizes = largest_size === base_size ? [base_size] : [base_size, largest_size];
      const scratch = await scratch_database();
      try {
        const emails = scratch.built
          ? await built_networks(scratch.url, sizes)
          : await build_networks(scratch.url, sizes);
        const service = await start_service_on(current_build.main, scratch.url, await free_port());
        const earlier = await start_baseline(baseline, scratch.url);
        try {
          const base = service.url;
          const tokens = [
            await sign_in(base, emails.lone),
            ...(await Promise.all(emails.tops.map((email) => sign_in(base, email)))),
          ];
          const largest = tokens.at(-1) as string;
          // The session is in the shared database, so the baseline accepts the same token.
          const asked: Asked[] = [
            ...tokens.map((token) => ({ base, token })),
            ...(earlier === undefined ? [] : [{ base: earlier.url, token: largest }]),
          ];
          const { reply_ms, bytes } = await reply_samples(asked);
          const medians = reply_ms.map(median);
          const [lone_ms, ...network_ms] = medians.slice(0, tokens.length) as [number, ...number[]];
          const figures: Figure[] = [];
          sizes.forEach((size, index) => {
            const value = network_ms[index] as number;
            figures.push(reply_figure(size, value, 'no downline', lone_ms));
            if (index > 0)
              figures.push(reply_figure(size, value, '5,000 below', network_ms[0] as number));
            const size_bytes = bytes[index + 1] as number;
            figures.push({
              name: `income reply on the wire (brotli), ${size.toLocaleString('en')} below`,
              value: kilobytes(size_bytes),
              reference: '',
              ratio: '',
              goal: `≤ ${kilobytes(goal_bytes)}`,
              met: size_bytes <= goal_bytes,
            });
          });
          if (earlier !== undefined) {
            const earlier_ms = medians.at(-1) as number;
            figures.push({
              ...reply_figure(largest_size, network_ms.at(-1) as number, 'baseline', earlier_ms),
              goal: '≤ baseline',
              met: (network_ms.at(-1) as number) <= earlier_ms,
            });
            figures.push({
              name: `baseline's income reply on the wire (brotli), ${largest_size.toLocaleString('en')} below`,
              value: kilobytes(bytes.at(-1) as number),
              reference: '',
              ratio: '',
              goal: '',
              met: null,
            });
          }
          const alone: number[] = [];
          const during: number[] = [];
          const during_earlier: number[] = [];
          for (let round = 0; round < load_rounds; round += 1) {
            const runs = [
              async () => alone.push(await app_version_p99(base)),
              async () => during.push(await app_version_p99(base, () => ask_income(base, largest))),
            ];
            if (earlier !== undefined) {
              const other = earlier.url;
              runs.push(async () =>
                during_earlier.push(await app_version_p99(other, () => ask_income(other, largest))),
              );
            }
            // Each run goes first in turn.
            const turned = [
              ...runs.slice(round % runs.length),
              ...runs.slice(0, round % runs.length),
            ];
            for (const run of turned) await run();
          }
          const [alone_p99, during_p99] = [median(alone), median(during)];
          figures.push({
            name: `app-version p99 at ${load_rate}/s while the ${largest_size.toLocaleString('en')} reply is asked`,
            value: milliseconds(during_p99),
            reference: `load alone ${milliseconds(alone_p99)}`,
            ratio: times(during_p99 / alone_p99),
            goal: `≤ ${milliseconds(goal_p99_ms)}`,
            met: during_p99 <= goal_p99_ms,
          });
          if (during_earlier.length > 0) {
            const earlier_p99 = median(during_earlier);
            figures.push({
              name: `app-version p99 at ${load_rate}/s while the ${largest_size.toLocaleString('en')} reply is asked, against the baseline`,
              value: milliseconds(during_p99),
              reference: `baseline ${milliseconds(earlier_p99)}`,
              ratio: times(during_p99 / earlier_p99),
              goal: '≤ baseline',
              met: during_p99 <= earlier_p99,
            });
          }
          return figures.map((figure) => ({
            ...figure,
            name: `${figure.name} (${scratch.label})`,
          }));
        } finally {
          await Promise.all([service.stop(), earlier?.stop()]);
        }
      } finally {
        await scratch.drop();
      }
    },
  };
}
