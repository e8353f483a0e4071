import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import { migrations } from '../src/db/migrate.js';
import { spendableBalance } from '../src/ledger/balances.js';
import { DevelopmentOutbox } from '../src/mail/outbox.js';
import { messages } from '../src/programme/constants.js';
import { buildServer } from '../src/server.js';
import { chainUnder, fund, memberUnder, type TestMember } from './support/income.js';
import { expectLedgerConsistent } from './support/ledger.js';
import { post, startTestService, type TestService } from './support/service.js';

/**
 * On PostgreSQL the requests are shared between two services on one database, as two nodes
 * behind a load balancer, in a schema of their own: the programme's accounts take part in
 * every movement, and this file's thousand transfers would otherwise crowd the other files'
 * transactions. On SQLite one process serves, as the embedded database is meant to.
 */
const sharedUrl = process.env.DATABASE_URL ?? '';
const onPostgres = /^postgres/.test(sharedUrl);
const schema = `race_${randomBytes(6).toString('hex')}`;

function raceDatabaseUrl(): string {
  if (!onPostgres) return join(mkdtempSync(join(tmpdir(), 'orvanta-race-')), 'race.sqlite');
  const scoped = new URL(sharedUrl);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  return scoped.href;
}

async function onSharedDatabase(statement: string): Promise<void> {
  const admin = new pg.Client({ connectionString: sharedUrl });
  await admin.connect();
  try {
    await admin.query(statement);
  } finally {
    await admin.end();
  }
}

/**
 * Builds the schema by running every step in order, without the migrator: the migrator looks
 * at every schema of the database, which fails while another test file drops its own.
 */
async function buildSchema(url: string): Promise<void> {
  const database = openDatabase({ dialect: 'postgres', url });
  try {
    for (const step of Object.values(migrations('postgres'))) await step.up(database.db);
  } finally {
    await database.db.destroy();
  }
}

/** A service node on the race's schema, built as main.ts builds one. */
async function postgresNode(url: string): Promise<Pick<TestService, 'app' | 'database' | 'close'>> {
  const config = loadConfig({
    DATABASE_URL: url,
    RATE_LIMIT_PER_MINUTE: '1000000',
    SEED_DEMO: '0',
  });
  const database = openDatabase(config.database);
  const app = await buildServer(config, {
    database,
    mailer: new DevelopmentOutbox(database, () => {}),
    logStream: { write: () => {} },
  });
  return { app, database, close: () => app.close() };
}

let nodes: Pick<TestService, 'app' | 'database' | 'close'>[] = [];
beforeAll(async () => {
  const url = raceDatabaseUrl();
  if (onPostgres) {
    await onSharedDatabase(`create schema ${schema}`);
    await buildSchema(url);
    nodes = [await postgresNode(url), await postgresNode(url)];
  } else {
    nodes = [await startTestService({ RATE_LIMIT_PER_MINUTE: '1000000', DATABASE_URL: url })];
  }
}, 30_000);
afterAll(async () => {
  for (const node of nodes) await node.close();
  if (onPostgres) await onSharedDatabase(`drop schema ${schema} cascade`);
});

type RaceNode = (typeof nodes)[number];

function node(index: number): RaceNode {
  return nodes[index % nodes.length] as RaceNode;
}

function first(): RaceNode {
  return node(0);
}

const balance = (member: TestMember) => spendableBalance(first().database.db, member.id);

describe('concurrent spending', () => {
  it('takes exactly 8 of 50 withdrawals of 100 from 1,000 points, leaving 40', async () => {
    const member = await memberUnder(first());
    await fund(first().database, member.id, member.id, 100_000);
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        post(node(i).app, '/ajax/withdraw.php', {
          token: member.token,
          amount: '100',
          mobile: '1',
        }),
      ),
    );
    const errors = replies.map((reply) => reply.json.error);
    expect(errors.filter((error) => error === '')).toHaveLength(8);
    expect(errors.filter((error) => error !== '')).toEqual(
      Array(42).fill(messages.insufficientBalance),
    );
    expect(await balance(member)).toBe(4_000);
    const rows = await first()
      .database.db.selectFrom('withdrawals')
      .select('id')
      .where('member_id', '=', member.id)
      .execute();
    expect(rows).toHaveLength(8);
    await expectLedgerConsistent(first().database.db);
  }, 60_000);

  it('keeps the sum of two members through 1,000 transfers both ways, less the fees', async () => {
    const [a, b] = await chainUnder(first(), undefined, 2);
    if (!a || !b) throw new Error('chain');
    const start = 10_000_000;
    await fund(first().database, a.id, a.id, start);
    await fund(first().database, b.id, b.id, start);
    const replies = await Promise.all(
      Array.from({ length: 1000 }, (_, i) => {
        const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
        return post(node(i).app, '/ajax/transfer.php', {
          token: from.token,
          recipient: to.listing,
          amount: '100',
          mobile: '1',
        });
      }),
    );
    const accepted = replies.filter((reply) => reply.json.error === '').length;
    expect(replies.map((reply) => reply.json.error).filter((error) => error !== '')).toEqual([]);
    expect(accepted).toBe(1000);
    expect((await balance(a)) + (await balance(b))).toBe(2 * start - accepted * 2_000);
    expect(await balance(a)).toBe(start - 500 * 2_000);
    await expectLedgerConsistent(first().database.db);
  }, 120_000);
});
