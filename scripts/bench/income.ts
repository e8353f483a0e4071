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
import type { FastifyInstance } from 'fastify';
import { hashPassword } from '../../service/src/auth/passwords.js';
import { loadConfig } from '../../service/src/config.js';
import type { AppDatabase, Queryable } from '../../service/src/db/database.js';
import { prepareDatabase } from '../../service/src/db/prepare.js';
import { inTransaction } from '../../service/src/db/transaction.js';
import { orderPayoutEntries } from '../../service/src/income/payouts.js';
import { postMovement } from '../../service/src/ledger/post-movement.js';
import { DevelopmentOutbox } from '../../service/src/mail/outbox.js';
import {
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../../service/src/members/repository.js';
import { networkDepth } from '../../service/src/programme/constants.js';
import { buildServer } from '../../service/src/server.js';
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

async function add_member(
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

/** Orders by random downline members, each paying the top member by its level. */
async function pay_incomes(database: AppDatabase, top: number, downline: readonly Placed[]) {
  for (let order = 1; order <= order_count; order += 1) {
    const buyer = downline[Math.floor(Math.random() * downline.length)] as Placed;
    const points = 10_000 + Math.floor(Math.random() * 50) * 100;
    const gross = buyer.level === 1 ? points / 5 : points / 20;
    const savings = points / 50;
    const entries = orderPayoutEntries(buyer.id, points, [
      {
        receiver: top,
        kind: buyer.level === 1 ? 'referral' : 'royalty',
        gross,
        withheld: Math.floor(gross / 10),
      },
      { receiver: top, kind: 'savings', gross: savings, withheld: Math.floor(savings / 10) },
    ]);
    await inTransaction(database, (tx) =>
      postMovement(tx, {
        cause: 'order',
        causeId: order,
        idempotencyKey: `bench:${randomBytes(8).toString('hex')}`,
        entries,
        at: new Date(),
      }),
    );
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
    headers: form,
    payload: new URLSearchParams({ token }).toString(),
  });
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  if (reply.json().error !== '') throw new Error(`The income reply failed: ${reply.body}`);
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
        await pay_incomes(database, top, await grow_downline(database, password_hash, top));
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
            name: 'income reply size',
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
