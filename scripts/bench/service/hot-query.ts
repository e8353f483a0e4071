import { join } from 'node:path';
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

/** The floor: the same SQL, prepared once on a plain better-sqlite3 connection, run directly. */
export function prepared_floor(file: string): HotQuery {
  const connection = new SqliteDatabase(file, { readonly: true });
  const statement = connection.prepare('select * from "members" where "email_normalised" = ?');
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
