import SqliteDatabase from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isKeptStatement, keepStatement } from '../src/db/kept-statements.js';
import { migrations } from '../src/db/migrate.js';
import { preparedQuery } from '../src/db/prepared-query.js';
import { statementsOf } from '../src/db/sqlite-statements.js';
import { inTransaction } from '../src/db/transaction.js';
import { Refusal } from '../src/http/refusal.js';
import {
  migrateScratch,
  openScratchDatabase,
  type ScratchDatabase,
} from './support/scratch-database.js';

let scratch: ScratchDatabase;
beforeAll(async () => {
  scratch = await openScratchDatabase();
  await migrateScratch(scratch, migrations(scratch.database.dialect));
});
afterAll(() => scratch.close());

const logEntry = preparedQuery((db, p: { address: string; purpose: string; at: string }) =>
  db
    .insertInto('mail_send_log')
    .values({ email_normalised: p.address, purpose: p.purpose, sent_at: p.at }),
);

/** A fixed value beside the parameters: only entries of the purpose "test". */
const testEntriesOf = preparedQuery((db, p: { address: string }) =>
  db
    .selectFrom('mail_send_log')
    .select(['email_normalised', 'purpose'])
    .where('purpose', '=', 'test')
    .where('email_normalised', '=', p.address)
    .orderBy('id'),
);

const everyColumnOf = preparedQuery((db, p: { address: string }) =>
  db.selectFrom('mail_send_log').selectAll().where('email_normalised', '=', p.address),
);

function log(address: string, purpose = 'test') {
  return logEntry.run(scratch.database.db, { address, purpose, at: new Date().toISOString() });
}

describe('a prepared query', () => {
  it('binds new parameters on every call and keeps its fixed values', async () => {
    await log('ana@example.com');
    await log('ana@example.com', 'other');
    await log('ben@example.com');
    const { db } = scratch.database;
    expect(await testEntriesOf.all(db, { address: 'ana@example.com' })).toEqual([
      { email_normalised: 'ana@example.com', purpose: 'test' },
    ]);
    expect(await testEntriesOf.first(db, { address: 'ben@example.com' })).toEqual({
      email_normalised: 'ben@example.com',
      purpose: 'test',
    });
    expect(await testEntriesOf.first(db, { address: 'nobody@example.com' })).toBeUndefined();
  });

  it('runs inside a transaction: it sees the transaction’s writes, which roll back with it', async () => {
    const address = 'rolled-back@example.com';
    const refused = inTransaction(scratch.database, async (tx) => {
      await logEntry.run(tx, { address, purpose: 'test', at: new Date().toISOString() });
      expect(await testEntriesOf.all(tx, { address })).toHaveLength(1);
      throw new Refusal('no');
    });
    await expect(refused).rejects.toThrow(Refusal);
    expect(await testEntriesOf.all(scratch.database.db, { address })).toEqual([]);
  });

  it('outside a transaction never reads what an open transaction has written', async () => {
    const address = 'uncommitted@example.com';
    let written: () => void = () => {};
    const hasWritten = new Promise<void>((resolve) => {
      written = resolve;
    });
    let finish: () => void = () => {};
    const finished = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const transaction = inTransaction(scratch.database, async (tx) => {
      await logEntry.run(tx, { address, purpose: 'test', at: new Date().toISOString() });
      written();
      await finished;
      throw new Refusal('no');
    });
    await hasWritten;
    const outside = testEntriesOf.all(scratch.database.db, { address });
    finish();
    await expect(transaction).rejects.toThrow(Refusal);
    expect(await outside).toEqual([]);
  });

  it('refuses a build that looks at a parameter instead of passing it on', async () => {
    const looking = preparedQuery((db, p: { address: string }) =>
      db.selectFrom('mail_send_log').select('id').where('email_normalised', '=', `x${p.address}`),
    );
    await expect(looking.first(scratch.database.db, { address: 'a@example.com' })).rejects.toThrow(
      'reads the parameter "address"',
    );
  });

  it('reads every column again after its table gained one, inside and outside transactions', async () => {
    const address = 'columns@example.com';
    await log(address);
    const { db } = scratch.database;
    for (let round = 0; round < 3; round += 1) await everyColumnOf.first(db, { address });

    await sql`alter table mail_send_log add column first_note text default 'one'`.execute(db);
    const inside = await inTransaction(scratch.database, (tx) =>
      everyColumnOf.first(tx, { address }),
    );
    expect(inside).toMatchObject({ email_normalised: address, first_note: 'one' });

    await sql`alter table mail_send_log add column second_note text default 'two'`.execute(db);
    expect(await everyColumnOf.first(db, { address })).toMatchObject({
      first_note: 'one',
      second_note: 'two',
    });
  });
});

describe('kept statements', () => {
  it('are prepared once on an SQLite connection, other texts every time', () => {
    const connection = new SqliteDatabase(':memory:');
    try {
      const prepare = vi.spyOn(connection, 'prepare');
      const statement = statementsOf(connection);
      for (let round = 0; round < 3; round += 1) {
        expect(statement('select 1 as kept', true).all([])).toEqual([{ kept: 1 }]);
        expect(statement('select 2 as passing', false).all([])).toEqual([{ passing: 2 }]);
      }
      expect(prepare.mock.calls.map(([text]) => text)).toEqual([
        'select 1 as kept',
        'select 2 as passing',
        'select 2 as passing',
        'select 2 as passing',
      ]);
    } finally {
      connection.close();
    }
  });

  it('are the texts marked to be kept, and only those', () => {
    keepStatement('select 3 as marked');
    expect(isKeptStatement('select 3 as marked')).toBe(true);
    expect(isKeptStatement('select 3 as  marked')).toBe(false);
  });

  it.runIf(/^postgres/.test(process.env.DATABASE_URL ?? ''))(
    'are named statements on a PostgreSQL connection',
    async () => {
      await scratch.database.db.connection().execute(async (connection) => {
        await testEntriesOf.all(connection, { address: 'ana@example.com' });
        await testEntriesOf.all(connection, { address: 'ben@example.com' });
        const { rows } = await sql<{ statement: string }>`
          select statement from pg_prepared_statements where name like 'kept_%'`.execute(
          connection,
        );
        const texts = rows.map((row) => row.statement);
        expect(texts.filter((text) => text.includes('"purpose" = $1'))).toHaveLength(1);
      });
    },
  );
});
