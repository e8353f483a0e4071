import { createRequire } from 'node:module';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import SqliteDatabase from 'better-sqlite3';
import { openDatabase } from '../../../service/src/db/connect';
import { findMemberByEmail } from '../../../service/src/members/repository';
import { bench_member_email } from './servers';

/** One way of looking a member up by e-mail: it answers whether it found the member. */
export type Lookup = (email: string) => Promise<boolean> | boolean;

export interface HotQuery {
  lookup: Lookup;
  close(): Promise<void>;
}

/** The service's own repository function, on a database of its own opened as the service does. */
export function repository_lookup(file: string): HotQuery {
  const database = openDatabase({ dialect: 'sqlite', file });
  return {
    lookup: async (email) => (await findMemberByEmail(database.db, email)) !== undefined,
    close: () => database.db.destroy(),
  };
}

type Repository = { findMemberByEmail: typeof findMemberByEmail };
type Connect = { openDatabase: typeof openDatabase };

/** The same function of an earlier build (its service/dist folder). */
export async function build_lookup(dist: string, file: string): Promise<HotQuery> {
  const { openDatabase: open } = (await import(join(dist, 'db', 'connect.js'))) as Connect;
  const { findMemberByEmail: find } = (await import(
    join(dist, 'members', 'repository.js')
  )) as Repository;
  const database = open({ dialect: 'sqlite', file });
  return {
    lookup: async (email) => (await find(database.db, email)) !== undefined,
    close: () => database.db.destroy(),
  };
}

const member_by_email = 'select * from "members" where "email_normalised" = ?';

/** The floor on the event loop: the same SQL, prepared once on a plain better-sqlite3 connection. */
export function prepared_floor(file: string): HotQuery {
  const connection = new SqliteDatabase(file, { readonly: true });
  const statement = connection.prepare(member_by_email);
  return {
    lookup: (email) => statement.get(email) !== undefined,
    close: async () => {
      connection.close();
    },
  };
}

/** Microseconds per lookup over `calls` lookups of the bench members in turn. */
export async function microseconds_per_lookup(lookup: Lookup, calls: number, members: number) {
  const emails = Array.from({ length: members }, (_, index) => bench_member_email(index));
  const started = performance.now();
  for (let call = 0; call < calls; call += 1) {
    if (!(await lookup(emails[call % members] as string))) throw new Error('A member is missing');
  }
  return ((performance.now() - started) * 1000) / calls;
}

/**
 * The floor beside the event loop, as the service queries: the same SQL prepared once on a plain
 * better-sqlite3 connection in a worker thread, each e-mail posted to it and its row posted back.
 */
const floor_thread = `
const { parentPort, workerData } = require('node:worker_threads');
const SqliteDatabase = require(workerData.driver);
const statement = new SqliteDatabase(workerData.file, { readonly: true }).prepare(workerData.sql);
parentPort.on('message', (email) => parentPort.postMessage(statement.get(email) ?? null));
`;

export async function prepared_floor_in_thread(file: string): Promise<HotQuery> {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(floor_thread, {
    eval: true,
    workerData: { driver, file, sql: member_by_email },
  });
  let answer: (row: unknown) => void = () => {};
  worker.on('message', (row: unknown) => answer(row));
  const ask = (email: string) =>
    new Promise<unknown>((resolve) => {
      answer = resolve;
      worker.postMessage(email);
    });
  await ask('');
  return {
    lookup: async (email) => (await ask(email)) !== null,
    close: async () => {
      await worker.terminate();
    },
  };
}
