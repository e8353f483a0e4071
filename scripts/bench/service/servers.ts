import { type ChildProcess, spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type * as Passwords from '../../../service/src/auth/passwords';
import type * as Config from '../../../service/src/config';
import type * as Prepare from '../../../service/src/db/prepare';
import type * as Members from '../../../service/src/members/repository';
import type * as StartDatabase from '../../../service/src/start-database';

const repository_root = resolve(import.meta.dirname, '..', '..', '..');

export const bench_password = 'bench-member-password';

export function bench_member_email(index: number): string {
  return `bench-member-${index}@example.com`;
}

export interface BenchDatabase {
  /** An SQLite file with the demo catalogue and the bench members; services start on copies. */
  file: string;
  /** The members' password hashes, in a JSON file. */
  hashes_file: string;
  /** Removes both files, once every service started from them has stopped. */
  remove(): void;
}

/** The modules of a build (its service/dist folder) that make the bench database. */
async function build_modules(dist: string) {
  const load = <Module>(path: string) => import(join(dist, path)) as Promise<Module>;
  return {
    ...(await load<typeof Passwords>('auth/passwords.js')),
    ...(await load<typeof Config>('config.js')),
    ...(await load<typeof Members>('members/repository.js')),
    // Earlier builds seeded the demo in db/prepare.js; later ones in start-database.js.
    startDatabase: existsSync(join(dist, 'start-database.js'))
      ? (await load<typeof StartDatabase>('start-database.js')).startDatabase
      : (await load<typeof Prepare>('db/prepare.js')).prepareDatabase,
  };
}

/**
 * Makes the database that the services of one build start from, with that build's own code (a
 * build refuses a database that a later one migrated): migrated, with the demo seeded as each
 * build seeds it, and `members` members.
 */
export async function bench_database(dist: string, members: number): Promise<BenchDatabase> {
  const { hashPassword, loadConfig, startDatabase, ...repository } = await build_modules(dist);
  const { insertMember, newMemberValues, rootMemberId } = repository;
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-service-'));
  const file = join(folder, 'template.sqlite');
  const config = loadConfig({
    DATABASE_URL: file,
    SEED_DEMO: '1',
    DEMO_PASSWORD: 'bench-demo-password',
    APP_DIST: join(folder, 'no-app'),
  });
  const database = await startDatabase(config);
  const hashes: string[] = [];
  try {
    const referrer_id = await rootMemberId(database.db);
    for (let index = 0; index < members; index += 1) {
      const password_hash = await hashPassword(bench_password);
      hashes.push(password_hash);
      const person = {
        email_address: bench_member_email(index),
        firstname: 'Bench',
        lastname: `Member ${index}`,
        address: '1 Bench Street',
        contact_number: '09170000000',
        password_hash,
      };
      const placement = { referrer_id, referral_code: `BENCH${index}` };
      await insertMember(database.db, newMemberValues(person, placement, new Date()));
    }
  } finally {
    await database.db.destroy();
  }
  const hashes_file = join(folder, 'hashes.json');
  writeFileSync(hashes_file, JSON.stringify(hashes));
  return { file, hashes_file, remove: () => rmSync(folder, { recursive: true, force: true }) };
}

export interface Running {
  url: string;
  stop(): Promise<void>;
}

/** How a node is started: under another program (`valgrind …`), and how long it may take. */
export interface StartOptions {
  /** The command line that runs node, before node's own arguments. */
  under?: readonly string[];
  start_ms?: number;
}

async function wait_until_answering(
  url: string,
  child: ChildProcess,
  start_ms: number,
): Promise<void> {
  const deadline = Date.now() + start_ms;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`${url} ended at start`);
    try {
      const reply = await fetch(new URL('/includes/app-version.php', url), { method: 'POST' });
      if (reply.ok) return;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 100));
  }
  throw new Error(`${url} did not start`);
}

/** Starts a node; `folder`, the node's own scratch folder, goes when the node has stopped. */
async function start(
  command: string[],
  env: NodeJS.ProcessEnv,
  port: number,
  folder?: string,
  { under = [], start_ms = 20_000 }: StartOptions = {},
): Promise<Running> {
  const [program, ...args] = [...under, process.execPath, ...command] as [string, ...string[]];
  const child = spawn(program, args, {
    cwd: repository_root,
    env: { ...process.env, ...env },
    stdio: 'ignore',
  });
  const remove_folder = () => {
    if (folder !== undefined) rmSync(folder, { recursive: true, force: true });
  };
  const stop = async () => {
    if (child.exitCode === null) {
      const ended = new Promise((done) => child.once('exit', done));
      child.kill('SIGTERM');
      await ended;
    }
    remove_folder();
  };
  const url = `http://127.0.0.1:${port}`;
  try {
    await wait_until_answering(url, child, start_ms);
  } catch (error) {
    await stop();
    throw error;
  }
  return { url, stop };
}

/** The request limit the bench gives a build: far above what it can answer from one address. */
export const bench_rate_limit_per_minute = 100_000_000;
/** The highest request limit that builds before it accept, which refuse to start above it. */
export const earlier_builds_rate_limit_per_minute = 1_000_000;

/**
 * Starts a service build (its entry file) on a copy of the bench database, logging JSON to
 * nowhere as in production, with the request and connection limits out of the way of the
 * bench's one address.
 */
export function start_service_build(
  entry: string,
  database: BenchDatabase,
  port: number,
  rate_limit_per_minute = bench_rate_limit_per_minute,
  options: StartOptions = {},
) {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-node-'));
  const file = join(folder, 'service.sqlite');
  copyFileSync(database.file, file);
  const env = production_env(folder, file, port, rate_limit_per_minute);
  return start([entry], env, port, folder, options);
}

function production_env(
  folder: string,
  database_url: string,
  port: number,
  rate_limit_per_minute = bench_rate_limit_per_minute,
): NodeJS.ProcessEnv {
  return {
    PORT: String(port),
    HOST: '127.0.0.1',
    DATABASE_URL: database_url,
    APP_DIST: join(folder, 'no-app'),
    SMTP_URL: '',
    NODE_ENV: 'production',
    LOG_FORMAT: 'json',
    RATE_LIMIT_PER_MINUTE: String(rate_limit_per_minute),
    CONNECTIONS_PER_CLIENT: '1000',
  };
}

/**
 * Starts a service build as production starts it, on the database at `database_url` (a SQLite
 * file or a PostgreSQL URL) as it is, without the demo.
 */
export function start_service_on(entry: string, database_url: string, port: number) {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-node-'));
  return start(
    [entry],
    { ...production_env(folder, database_url, port), SEED_DEMO: '0' },
    port,
    folder,
  );
}

/** Starts bare `node:http` answering as the service at `service_url` does. */
export function start_bare_http(
  service_url: string,
  port: number,
  options: StartOptions = {},
): Promise<Running> {
  const script = join(import.meta.dirname, 'bare-http.ts');
  const command = ['--import', 'tsx', script, String(port), service_url];
  return start(command, {}, port, undefined, options);
}

/**
 * How the bare verifies are scheduled: as any process, or in Linux's idle class (util-linux's
 * `chrt`), where the service puts its hashing threads.
 */
export type VerifySchedule = 'normal' | 'idle';

/** Runs the bare verify reference for `seconds` on `threads` threads; gives verifies per second. */
export function bare_verifies_per_second(
  database: BenchDatabase,
  threads: number,
  seconds: number,
  schedule: VerifySchedule = 'normal',
): Promise<number> {
  const script = join(import.meta.dirname, 'bare-verify.ts');
  const node = [
    process.execPath,
    '--import',
    'tsx',
    script,
    String(seconds),
    database.hashes_file,
    bench_password,
  ];
  const [command, ...args] = (schedule === 'idle' ? ['chrt', '--idle', '0', ...node] : node) as [
    string,
    ...string[],
  ];
  const child = spawn(command, args, {
    cwd: repository_root,
    env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
  });
  return new Promise((done, fail) => {
    child.once('exit', (code) => {
      const rate = Number(output.trim());
      if (code === 0 && Number.isFinite(rate)) done(rate);
      else fail(new Error(`The bare verify reference ended with ${code}`));
    });
  });
}
