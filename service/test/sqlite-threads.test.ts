import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isUniqueViolation } from '../src/account/repository.js';
import { sqliteDialect } from '../src/db/connect.js';
import type { AppDatabase, Database, Queryable } from '../src/db/database.js';
import { migrateToLatest } from '../src/db/migrate.js';
import type { ThreadedSqliteDialect } from '../src/db/sqlite-dialect.js';
import { inTransaction } from '../src/db/transaction.js';
import { tempFolder } from './support/temp-folder.js';

let dialect: ThreadedSqliteDialect;
let database: AppDatabase;
beforeAll(async () => {
  dialect = sqliteDialect(join(tempFolder('threads'), 'db.sqlite'));
  database = { db: new Kysely<Database>({ dialect }), dialect: 'sqlite' };
  await migrateToLatest(database);
});
afterAll(() => database.db.destroy());

function log(db: Queryable, address: string) {
  return db
    .insertInto('mail_send_log')
    .values({ email_normalised: address, purpose: 'test', sent_at: new Date().toISOString() })
    .execute();
}

async function logged(db: Queryable, address: string): Promise<number> {
  const rows = await db
    .selectFrom('mail_send_log')
    .select('id')
    .where('email_normalised', '=', address)
    .execute();
  return rows.length;
}

/** A promise that the test settles by hand. */
function gate() {
  let open = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { open, opened };
}

describe('SQLite threads', () => {
  it.each([
    ['commits', false],
    ['fails', true],
  ])(
    'keep a transaction whole while another waits, and reads outside see its last commit (first %s)',
    async (_end, firstFails) => {
      const [first, second] = [`first-${firstFails}@x.test`, `second-${firstFails}@x.test`];
      const events: string[] = [];
      const wrote = gate();
      const finish = gate();
      const running = inTransaction(database, async (tx) => {
        await log(tx, first);
        wrote.open();
        await finish.opened;
        events.push('first ends');
        if (firstFails) throw new Error('the first fails');
      });
      await wrote.opened;
      const waiting = inTransaction(database, async (tx) => {
        events.push('second begins');
        const seen = await logged(tx, first);
        await log(tx, second);
        return seen;
      });
      const writeOutside = log(database.db, `outside-${firstFails}@x.test`).then(() =>
        events.push('write outside'),
      );

      // A read outside a transaction is answered while the first holds the writer.
      expect(await logged(database.db, first)).toBe(0);
      expect(events).toEqual([]);

      finish.open();
      const outcome = await Promise.allSettled([running]);
      expect(outcome[0]?.status).toBe(firstFails ? 'rejected' : 'fulfilled');
      expect(await waiting).toBe(firstFails ? 0 : 1);
      await writeOutside;
      expect(events).toEqual(['first ends', 'second begins', 'write outside']);
      expect(await logged(database.db, first)).toBe(firstFails ? 0 : 1);
      expect(await logged(database.db, second)).toBe(1);
    },
  );

  it("roll back a transaction that a statement fails in, with SQLite's error code", async () => {
    const address = 'constraint@x.test';
    const failing = inTransaction(database, async (tx) => {
      await log(tx, address);
      await sql`insert into mail_send_log (email_normalised) values (null)`.execute(tx);
    });
    await expect(failing).rejects.toMatchObject({ code: 'SQLITE_CONSTRAINT_NOTNULL' });
    expect(await logged(database.db, address)).toBe(0);
    await inTransaction(database, (tx) => log(tx, address));
    expect(await logged(database.db, address)).toBe(1);
  });

  it('report a taken unique value as such', async () => {
    await sql`create table if not exists taken (name text unique)`.execute(database.db);
    await sql`insert into taken (name) values ('once')`.execute(database.db);
    const again = sql`insert into taken (name) values ('once')`.execute(database.db);
    await expect(again).rejects.toSatisfy(isUniqueViolation);
  });

  it('give BLOBs back as Buffers', async () => {
    const { rows } = await sql<{ bytes: Buffer }>`select x'00ff10' as bytes`.execute(database.db);
    expect(Buffer.isBuffer(rows[0]?.bytes)).toBe(true);
    expect([...(rows[0]?.bytes ?? [])]).toEqual([0, 255, 16]);
  });

  it('fail the transaction on a writer that stops, and start a new writer for the next', async () => {
    const address = 'crash@x.test';
    const crashing = inTransaction(database, async (tx) => {
      await log(tx, address);
      await dialect.threads.writer?.terminate();
      await log(tx, address);
    });
    await expect(crashing).rejects.toThrow('The database thread stopped');
    await inTransaction(database, (tx) => log(tx, 'after-crash@x.test'));
    expect(await logged(database.db, address)).toBe(0);
    expect(await logged(database.db, 'after-crash@x.test')).toBe(1);
  });

  it('answer reads after a reader stopped', async () => {
    await log(database.db, 'reader@x.test');
    await Promise.all(dialect.threads.readers.map((reader) => reader.terminate()));
    expect(await logged(database.db, 'reader@x.test')).toBe(1);
  });

  it('end every thread when the database is destroyed, leaving every commit in the file itself', async () => {
    const folder = tempFolder('threads');
    const own = sqliteDialect(join(folder, 'db.sqlite'));
    const db = new Kysely<Database>({ dialect: own });
    await sql`create table kept (note text)`.execute(db);
    await sql`insert into kept (note) values ('in the file')`.execute(db);
    expect((await sql<{ note: string }>`select note from kept`.execute(db)).rows).toHaveLength(1);
    const { writer, readers } = own.threads;
    await db.destroy();
    expect([writer, ...readers].map((thread) => thread?.stopped)).toEqual([true, true, true]);

    // A copy of the file without its WAL, as a backup or the bench takes it.
    copyFileSync(join(folder, 'db.sqlite'), join(folder, 'copy.sqlite'));
    const copy = new SqliteDatabase(join(folder, 'copy.sqlite'), { readonly: true });
    try {
      expect(copy.prepare('select note from kept').all()).toEqual([{ note: 'in the file' }]);
    } finally {
      copy.close();
    }
  });
});
