/**
 * What an order's delivery costs: posting the distribution of an order whose buyer has a full
 * upline of ten levels against one placed directly under the root, interleaved in one service
 * database; and 200 deliveries at once over two service nodes (two connection pools on one
 * database), counted by how many came back "busy". SQLite on a new file, or PostgreSQL when
 * DATABASE_URL names one (whose tables then keep the bench's rows).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from '../../service/src/config.js';
import type { AppDatabase } from '../../service/src/db/database.js';
import { prepareDatabase } from '../../service/src/db/prepare.js';
import { inTransaction, TransactionConflict } from '../../service/src/db/transaction.js';
import { rootMemberId } from '../../service/src/members/repository.js';
import { changeOrderStatus } from '../../service/src/operator/actions.js';
import { networkDepth } from '../../service/src/programme/constants.js';
import { orderStatuses } from '../../service/src/programme/orders.js';
import { add_member, bench_products, shipped_order } from './income';
import { type FigureGroup, median, milliseconds, times } from './support/figures';

/**
 * With the default of 31 the loop in `measure` runs 32 times, from -1 to 30, and the first pass is
 * not recorded.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 31);
const concurrent_deliveries = 200;
/**
 * The most that the median delivery to the deep buyer may take, as a multiple of the direct one:
 * 3.0 ms against 1.6 ms is 1.875 and meets it.
 */
const payout_goal = 2;
const password_hash = 'not-for-signing-in';

/** A chain of `networkDepth` members under the root; answers the last, whose upline is full. */
async function full_upline(database: AppDatabase): Promise<number> {
  let above = await rootMemberId(database.db);
  // Each pass hangs the new member under the one before, so `above` ends as the bottom of the
  // chain.
  for (let level = 0; level < networkDepth; level += 1) {
    above = await add_member(database.db, password_hash, above, 'Chain');
  }
  // The buyer comes one level below the chain. With a depth of 10, its ten nearest referrers are
  // all chain members and the root is the eleventh, so no level of the payout falls away.
  return add_member(database.db, password_hash, above, 'Deep');
}

/**
 * Makes the order in a transaction of its own and answers its reference. Callers await it before
 * they start the clock or the burst, so making orders is never part of what is measured.
 */
async function shipped(database: AppDatabase, buyer: number, product: number) {
  return inTransaction(database, (tx) => shipped_order(tx, buyer, product, new Date()));
}

/**
 * Times the status change alone. A rejection, a conflict included, is not caught here and ends the
 * whole group's measurement.
 */
async function time_delivery(database: AppDatabase, reference: string): Promise<number> {
  const started = process.hrtime.bigint();
  await changeOrderStatus(
    database,
    { operator: 'bench', at: new Date() },
    reference,
    orderStatuses.delivered,
  );
  // The difference is taken in whole nanoseconds and only then made a number: 2,500,000 becomes
  // 2.5 ms.
  return Number(process.hrtime.bigint() - started) / 1e6;
}

/** 200 shipped orders delivered at once, taking turns between the two nodes. */
async function delivery_burst(nodes: readonly AppDatabase[], buyer: number, product: number) {
  const references: string[] = [];
  // The orders are made one after another through the first node, so that only the deliveries
  // compete with each other.
  for (let i = 0; i < concurrent_deliveries; i += 1) {
    references.push(await shipped(nodes[0] as AppDatabase, buyer, product));
  }
  // Waits for every delivery even when some are rejected, since the conflicts are what is counted.
  // With two nodes, even positions go to the first and odd ones to the second, 100 each.
  const outcomes = await Promise.allSettled(
    references.map((reference, i) =>
      changeOrderStatus(
        nodes[i % nodes.length] as AppDatabase,
        { operator: 'bench', at: new Date() },
        reference,
        orderStatuses.delivered,
      ),
    ),
  );
  const busy = outcomes.filter(
    (outcome) => outcome.status === 'rejected' && outcome.reason instanceof TransactionConflict,
  ).length;
  // With five rejections of which three are conflicts, two are left over. Any such remainder
  // throws, so that another kind of error cannot pass for a low busy count.
  const failed = outcomes.filter((outcome) => outcome.status === 'rejected').length - busy;
  if (failed > 0) throw new Error(`${failed} deliveries failed otherwise than busy`);
  return busy;
}

/**
 * Nothing is opened until `measure` runs, so listing this group among others costs no database.
 */
export function order_figures(): FigureGroup {
  return {
    title: 'Order deliveries',
    async measure() {
      const postgres = process.env.DATABASE_URL;
      const folder = postgres ? undefined : mkdtempSync(join(tmpdir(), 'orvanta-bench-'));
      const url = folder === undefined ? (postgres as string) : join(folder, 'bench.sqlite');
      const config = loadConfig({ DATABASE_URL: url, SEED_DEMO: '0' });
      // Opened in turn, so the second node meets a database that the first has already prepared.
      const nodes = [await prepareDatabase(config), await prepareDatabase(config)];
      const database = nodes[0] as AppDatabase;
      try {
        const products = await bench_products(database.db);
        const product = products[0] as number;
        const deep = await full_upline(database);
        const direct = await add_member(
          database.db,
          password_hash,
          await rootMemberId(database.db),
          'Direct',
        );
        const full: number[] = [];
        const bare: number[] = [];
        // Round -1 warms up both paths and its times are dropped. The remainder of -1 is -1, not
        // 0, so it starts with the direct buyer, round 0 with the deep one, and so on by turns.
        for (let round = -1; round < rounds; round += 1) {
          const order = round % 2 === 0 ? [deep, direct] : [direct, deep];
          for (const buyer of order) {
            const ms = await time_delivery(database, await shipped(database, buyer, product));
            if (round < 0) continue;
            (buyer === deep ? full : bare).push(ms);
          }
        }
        // Runs after the timed rounds, so its load does not reach their samples.
        const busy = await delivery_burst(nodes, deep, product);
        const [full_ms, bare_ms] = [median(full), median(bare)];
        return [
          {
            name: `delivery paying a 10-level upline (${database.dialect})`,
            value: milliseconds(full_ms),
            reference: `directly under the root ${milliseconds(bare_ms)}`,
            ratio: times(full_ms / bare_ms),
            goal: `≤ ${payout_goal}×`,
            met: full_ms / bare_ms <= payout_goal,
          },
          {
            name: `${concurrent_deliveries} deliveries at once on two nodes (${database.dialect})`,
            value: `${busy} busy`,
            reference: '',
            ratio: '',
            goal: '0 busy',
            met: busy === 0,
          },
        ];
      } finally {
        // Both nodes are closed before the folder goes, because an open database file cannot be
        // deleted on every platform.
        for (const node of nodes) await node.db.destroy();
        if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
      }
    },
  };
}
