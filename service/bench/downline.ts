/**
 * The referrals page's read: a downline of 10,000 members in one recursive query, against the
 * floor of reading as many member rows by their primary keys in one query. Both run on the same
 * database, interleaved round by round, and the medians are compared. `npm run bench -- downline`
 * runs it on a scratch SQLite file, and in a scratch schema of DATABASE_URL's PostgreSQL too.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { Migrator } from 'kysely';
import pg from 'pg';
import { postgresPoolDefaults } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { AppDatabase, Queryable } from '../src/db/database.js';
import { migrations } from '../src/db/migrate.js';
import { insertMember, newMemberValues, rootMemberId } from '../src/members/repository.js';
import { downlineOf } from '../src/network/walk.js';

const downline_size = 10_000;
/** Each member refers up to this many: a tree some nine levels deep. */
const branching = 3;
const rounds = 31;

interface Scratch {
  database: AppDatabase;
  label: string;
  /** The PostgreSQL schema that holds it, the migrator's own tables too. */
  schema?: string;
  drop(): Promise<void>;
}

async function migrate({ database, schema }: Scratch): Promise<void> {
  const migrator = new Migrator({
    db: database.db,
    provider: { getMigrations: async () => migrations(database.dialect) },
    ...(schema === undefined ? {} : { migrationTableSchema: schema }),
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) throw error;
}

async function scratch_database(url: string | undefined): Promise<Scratch> {
  if (url === undefined) {
    const file = join(mkdtempSync(join(tmpdir(), 'orvanta-bench-')), 'bench.sqlite');
    const database = openDatabase({ dialect: 'sqlite', file });
    return { database, label: 'SQLite', drop: () => database.db.destroy() };
  }
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema ${schema}`);
  const scoped = new URL(url);
  scoped.searchParams.set('options', `-c search_path=${schema}`);
  const database = openDatabase({
    dialect: 'postgres',
    url: scoped.href,
    pool: postgresPoolDefaults,
  });
  return {
    database,
    label: 'PostgreSQL',
    schema,
    drop: async () => {
      await database.db.destroy();
      await admin.query(`drop schema ${schema} cascade`);
      await admin.end();
    },
  };
}

function person(position: number) {
  return {
    firstname: `Member${position}`,
    lastname: 'Bench',
    email_address: `member${position}@bench.example`,
    address: 'Bench Street',
    contact_number: '09170000000',
    password_hash: null,
  };
}

/** A top member and a downline of `size` under it, each referred by an earlier one. */
async function build_downline(
  db: Queryable,
  size: number,
): Promise<{ top: number; ids: number[] }> {
  const now = new Date();
  const place = (into: Queryable, referrer_id: number, position: number) =>
    insertMember(
      into,
      newMemberValues(person(position), { referrer_id, referral_code: `B${position}` }, now),
    );
  const top = await place(db, await rootMemberId(db), 0);
  const ids: number[] = [];
  await db.transaction().execute(async (trx) => {
    const members = [top];
    for (let position = 1; position <= size; position += 1) {
      const id = await place(
        trx,
        members[Math.floor((position - 1) / branching)] as number,
        position,
      );
      members.push(id);
      ids.push(id);
    }
  });
  return { top, ids };
}

function read_by_keys(db: Queryable, ids: readonly number[]) {
  return db
    .selectFrom('members')
    .select(['id', 'referrer_id', 'firstname', 'lastname'])
    .where('id', 'in', ids)
    .execute();
}

async function timed(work: () => Promise<unknown[]>, expected: number): Promise<number> {
  const started = performance.now();
  const rows = await work();
  const elapsed = performance.now() - started;
  if (rows.length !== expected) throw new Error(`Read ${rows.length} rows, not ${expected}`);
  return elapsed;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

export interface DownlineTimes {
  database: string;
  downline_ms: number;
  floor_ms: number;
}

/** Medians of both reads on a scratch database: SQLite, or a schema of the PostgreSQL at `url`. */
export async function measure_downline(url?: string): Promise<DownlineTimes> {
  const scratch = await scratch_database(url);
  try {
    await migrate(scratch);
    const db = scratch.database.db;
    const { top, ids } = await build_downline(db, downline_size);
    const downline: number[] = [];
    const floor: number[] = [];
    for (let round = 0; round < rounds; round += 1) {
      // Alternating which goes first keeps caches and the planner from favouring one side.
      const read_tree = () =>
        timed(
          () =>
            downlineOf(db, top, { link: 'referrer_id', levels: 'all' }, ['firstname', 'lastname']),
          downline_size,
        );
      if (round % 2 === 0) downline.push(await read_tree());
      floor.push(await timed(() => read_by_keys(db, ids), downline_size));
      if (round % 2 === 1) downline.push(await read_tree());
    }
    return { database: scratch.label, downline_ms: median(downline), floor_ms: median(floor) };
  } finally {
    await scratch.drop();
  }
}
