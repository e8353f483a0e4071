/**
 * How long "ajax/view_main_program_income.php" takes for a member with a large downline,
 * against the same request for a member with none, measured in the same run and interleaved.
 *
 *   npm run bench:income                          on a fresh SQLite file
 *   DATABASE_URL=postgres://… npm run bench:income on PostgreSQL (its tables gain the bench's rows)
 *   npm run bench:income -- 8000 4000 41          members below, orders, rounds
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { hashPassword } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import type { Queryable } from '../src/db/database.js';
import { prepareDatabase } from '../src/db/prepare.js';
import { inTransaction } from '../src/db/transaction.js';
import { orderPayoutEntries } from '../src/income/payouts.js';
import { postMovement } from '../src/ledger/post-movement.js';
import { DevelopmentOutbox } from '../src/mail/outbox.js';
import { insertMember, newMemberValues, rootMemberId } from '../src/members/repository.js';
import { networkDepth } from '../src/programme/constants.js';
import { buildServer } from '../src/server.js';

const [downlineSize = 5000, orderCount = 3000, rounds = 31] = process.argv
  .slice(2)
  .map((argument) => Number(argument));
const password = 'bench-password';

const config = loadConfig({
  ...process.env,
  DATABASE_URL:
    process.env.DATABASE_URL || join(mkdtempSync(join(tmpdir(), 'orvanta-bench-')), 'bench.sqlite'),
  SEED_DEMO: '0',
  RATE_LIMIT_PER_MINUTE: '1000000',
});
const database = await prepareDatabase(config);
console.error(`database: ${JSON.stringify(config.database)}`);
const app = await buildServer(config, {
  database,
  mailer: new DevelopmentOutbox(() => {}),
  logStream: { write: () => {} },
});
const hash = await hashPassword(password);

async function addMember(db: Queryable, referrerId: number, label: string): Promise<number> {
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
        password_hash: hash,
      },
      { referrer_id: referrerId, referral_code: tag.slice(0, 8).toUpperCase() },
      new Date(),
    ),
  );
}

/** A tree of `size` members under `top`, each under a random earlier one within ten levels. */
async function growDownline(top: number, size: number): Promise<{ id: number; level: number }[]> {
  return inTransaction(database, async (tx) => {
    const members: { id: number; level: number }[] = [];
    for (let i = 0; i < size; i += 1) {
      const open = members.filter(({ level }) => level < networkDepth);
      const parent = i < 4 ? undefined : open[Math.floor(Math.random() * open.length)];
      const id = await addMember(tx, parent?.id ?? top, 'Down');
      members.push({ id, level: (parent?.level ?? 0) + 1 });
    }
    return members;
  });
}

/** Orders by random downline members, each paying the top member by its level. */
async function payIncomes(top: number, downline: readonly { id: number; level: number }[]) {
  for (let order = 1; order <= orderCount; order += 1) {
    const buyer = downline[
      Math.floor(Math.random() * downline.length)
    ] as (typeof downline)[number];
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

const form = { 'content-type': 'application/x-www-form-urlencoded' };

async function signIn(memberId: number): Promise<string> {
  const { email_address } = await database.db
    .selectFrom('members')
    .select('email_address')
    .where('id', '=', memberId)
    .executeTakeFirstOrThrow();
  const reply = await app.inject({
    method: 'POST',
    url: '/ajax/login.php',
    headers: form,
    payload: new URLSearchParams({ email_address, password, mobile: '1' }).toString(),
  });
  return String(reply.json().token_value);
}

async function timeIncome(token: string): Promise<{ ms: number; bytes: number }> {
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

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

const root = await rootMemberId(database.db);
const top = await inTransaction(database, (tx) => addMember(tx, root, 'Top'));
const lone = await inTransaction(database, (tx) => addMember(tx, root, 'Lone'));
console.error(`Growing a downline of ${downlineSize} and paying ${orderCount} orders…`);
const downline = await growDownline(top, downlineSize);
await payIncomes(top, downline);
const [topToken, loneToken] = [await signIn(top), await signIn(lone)];

await timeIncome(topToken);
await timeIncome(loneToken);
const large: number[] = [];
const small: number[] = [];
let bytes = 0;
for (let round = 0; round < rounds; round += 1) {
  const first = round % 2 === 0;
  const a = await timeIncome(first ? topToken : loneToken);
  const b = await timeIncome(first ? loneToken : topToken);
  const [big, alone] = first ? [a, b] : [b, a];
  large.push(big.ms);
  small.push(alone.ms);
  bytes = big.bytes;
}
const [largeMs, smallMs] = [median(large), median(small)];
console.log(
  `database: ${database.dialect}; downline ${downlineSize} (ten levels), ${orderCount} orders`,
);
console.log(`median of ${rounds} interleaved rounds:`);
console.log(`  large downline  ${largeMs.toFixed(1)} ms  (${(bytes / 1024).toFixed(0)} KB reply)`);
console.log(`  no downline     ${smallMs.toFixed(1)} ms  (baseline)`);
console.log(`  ratio           ${(largeMs / smallMs).toFixed(1)}×`);
await app.close();
