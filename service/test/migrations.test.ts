/*
 * Migrates databases from earlier steps to the newest and checks that old rows survive in their
 * new form. Most tests take a database at step 0002 from `releasedDatabase`, bring it to a chosen
 * step, insert rows as that schema holds them, run the remaining steps and compare. The order
 * matters: rows inserted after the last step would not pass through the change under test. The
 * same tests serve SQLite and PostgreSQL, chosen by DATABASE_URL, except the last, which starts
 * several processes on one SQLite file.
 */
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { type Migration, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { demoPhotosDir } from '../src/config.js';
import { openDatabase } from '../src/db/connect.js';
import type { AppDatabase } from '../src/db/database.js';
import { migrations } from '../src/db/migrate.js';
import { inTransaction } from '../src/db/transaction.js';
import { demoCatalogue } from '../src/demo/catalogue.js';
import { demoMember } from '../src/demo/member.js';
import { seedDemoData } from '../src/demo/seed.js';
import { spendableBalance } from '../src/ledger/balances.js';
import { postMovement } from '../src/ledger/post-movement.js';
import { expectLedgerConsistent } from './support/ledger.js';
import { insertTestMember } from './support/members.js';
import { migrateScratch as migrate, openScratchDatabase } from './support/scratch-database.js';
import { tempFolder } from './support/temp-folder.js';

/**
 * The promise rejects when the child exits with an error code, so a failed migration in a child
 * process fails the test.
 */
const run = promisify(execFile);
const migrateScript = join(import.meta.dirname, 'support', 'migrate-file.ts');
/** A database as version 1.0.3 left it: migrated through 0002, with the demo data 0002 wrote then. */
const releasedDump = join(import.meta.dirname, 'fixtures', 'database-1.0.3.sql');

/** A later step of the kind every feature adds: a new column on an existing table. */
const nicknameStep: Migration = {
  // The default is needed because the table already has rows, and a NOT NULL column must have a
  // value for them. Existing members get the empty string.
  up: (db) =>
    db.schema
      .alterTable('members')
      .addColumn('nickname', 'text', (column) => column.notNull().defaultTo(''))
      .execute(),
};

/**
 * Kysely runs migrations in the alphabetical order of their names, so the 9999 prefix puts this
 * step after all the numbered ones.
 */
function withNickname(database: AppDatabase) {
  return { ...migrations(database.dialect), '9999-member-nickname': nicknameStep };
}

/** An existing database of the suite's dialect, at step 0002 with its demo data. */
async function releasedDatabase() {
  // Anything that does not begin with 'postgres', an unset variable included, opens the dump
  // directly as SQLite. The PostgreSQL way below has to rebuild the same state step by step.
  if (!/^postgres/.test(process.env.DATABASE_URL ?? '')) return openScratchDatabase(releasedDump);
  const scratch = await openScratchDatabase();
  // The stop at 0002 comes before the rows, because the dump's INSERT statements name no columns
  // and so must match the table's columns at that step.
  await migrate(scratch, migrations(scratch.database.dialect), '0002-demo-data');
  await insertReleasedRows(scratch.database);
  return scratch;
}

/**
 * Writes the rows of the released dump into a database at step 0002. Today's seed cannot
 * stand in for them: it writes today's columns, which that step does not have yet.
 */
async function insertReleasedRows(database: AppDatabase): Promise<void> {
  // The list only selects; the rows go in by their order in the dump. A statement has to stand on
  // one line, as the text is split at line breaks.
  const tables = ['members', 'merchants', 'products'];
  const inserts = readFileSync(releasedDump, 'utf8')
    .split('\n')
    .filter((line) => tables.some((table) => line.startsWith(`INSERT INTO ${table} VALUES`)));
  // The root member is a row of step 0001 already.
  for (const statement of inserts) {
    // The semicolon gives way to the conflict clause, which must be part of the statement:
    // `VALUES(1, ...);` becomes `VALUES(1, ...) on conflict (id) do nothing`.
    await sql.raw(statement.replace(/;$/, ' on conflict (id) do nothing')).execute(database.db);
  }
  // Inserting explicit ids does not move a PostgreSQL sequence. With 12 as the highest id,
  // `setval` makes the next one 13; without it a later insert could be given an id already in use.
  for (const table of tables) {
    await sql
      .raw(
        `select setval(pg_get_serial_sequence('${table}', 'id'), (select max(id) from ${table}))`,
      )
      .execute(database.db);
  }
}

describe('migrations', () => {
  it('bring a released database forward to the schema of a fresh one, keeping its rows', async () => {
    const fresh = await openScratchDatabase();
    const released = await releasedDatabase();
    try {
      const { db } = released.database;
      // Read before the migration and sorted by id, so that the two lists can be compared row by
      // row afterwards.
      const before = await db.selectFrom('members').selectAll().orderBy('id').execute();
      const merchantsBefore = await db.selectFrom('merchants').select('id').execute();
      // Both databases get the same list of steps, the extra column included, and differ only in
      // where they start.
      await migrate(fresh, withNickname(fresh.database));
      await migrate(released, withNickname(released.database));
      expect(await released.describeSchema()).toEqual(await fresh.describeSchema());

      const after = await db.selectFrom('members').selectAll().orderBy('id').execute();
      // Compares every column, so the steps may change no member value and add nothing but
      // `nickname`. A real step that adds a column to `members` has to be reflected here.
      expect(after).toEqual(before.map((member) => ({ ...member, nickname: '' })));
      expect(after.map((member) => member.email_address)).toContain(demoMember.email_address);

      // Seeding again with another password must leave an already seeded database alone: the
      // merchants keep their ids and the hashes stay those from before the migration.
      await seedDemoData(released.database, {
        demoPassword: 'another-password',
        now: new Date(),
        photosDir: demoPhotosDir,
        orders: { timeZone: 'Asia/Manila', gcashWalletNumber: '0917 000 0000' },
      });
      expect(await db.selectFrom('merchants').select('id').execute()).toEqual(merchantsBefore);
      expect(
        await db.selectFrom('members').select('password_hash').orderBy('id').execute(),
      ).toEqual(before.map((member) => ({ password_hash: member.password_hash })));
    } finally {
      await fresh.close();
      await released.close();
    }
  });

  it('move the photos that products and placed orders name from the disk into the database', async () => {
    const released = await releasedDatabase();
    const photosDir = tempFolder('photos');
    // Works on a copy, because the test adds a photo to the folder and the demo photos must stay
    // as they are.
    cpSync(demoPhotosDir, photosDir, { recursive: true });
    // An operator's photo, larger than one piece, and a product whose file is gone.
    const added = Buffer.concat([
      readFileSync(join(demoPhotosDir, 'main', 'rice.svg')),
      Buffer.alloc(300_000, 32),
    ]);
    // The bytes are a real SVG followed by 300,000 spaces, which enlarge the file while its
    // drawing stays the same. The name is the one that the product and the order item below refer
    // to.
    writeFileSync(join(photosDir, 'main', 'ube-jam-1a2b3c.svg'), added);
    try {
      const { db } = released.database;
      const steps = migrations(released.database.dialect, photosDir);
      // Stops while photos are still named by their path on disk. The same `steps`, with the
      // copied folder passed in, are used again below, and the second run only does what is left.
      await migrate(released, steps, '0014-account');
      const product = (path: string) => ({
        merchant_id: 1,
        name: path,
        photo_path: path,
        price: 100,
        points_per_unit: 1,
        photo_longest_side: 480,
        photo_longest_dimension: 'height' as const,
        active: 1 as const,
      });
      const { id: productId } = await db
        .insertInto('products')
        .values(product('photos/main/ube-jam-1a2b3c.svg'))
        .returning('id')
        .executeTakeFirstOrThrow();
      await db.insertInto('products').values(product('photos/main/gone-0f0f0f.png')).execute();
      const member = await insertTestMember(db);
      await sql`
        insert into orders (member_id, reference_code, programme, shipping_firstname,
          shipping_lastname, shipping_complete_address, shipping_contact_number, notes,
          payment_method_id, payment_method, payment_details, total_price, total_points, placed_at)
        values (${member}, 'ORV-PHOTO', 'main', 'A', 'B', 'C', 'D', '', '1', 'Cash', '', 100, 1,
          '2026-12-01T00:00:00.000Z')`.execute(db);
      // The order's id is looked up by its reference code within the statement, so the insert
      // above does not need to return it.
      await sql`
        insert into order_items (order_id, product_id, shop_name, name, photo_path, price,
          points_per_unit, quantity)
        select id, ${productId}, 'Shop', 'Ube Jam', 'photos/main/ube-jam-1a2b3c.svg', 100, 1, 1
        from orders where reference_code = 'ORV-PHOTO'`.execute(db);
      // Keeps the old path of every product, since after the migration the rows no longer tell
      // which file they came from.
      const before = await db.selectFrom('products').select(['id', 'photo_path']).execute();

      await migrate(released, steps);

      const after = new Map(
        (await db.selectFrom('products').select(['id', 'photo_path']).execute()).map((row) => [
          row.id,
          row.photo_path,
        ]),
      );
      for (const { id, photo_path: oldPath } of before) {
        // A product that vanished gives an empty path, which fails the comparisons below.
        const newPath = after.get(id) ?? '';
        // With its file gone the row keeps the old path, and the migration goes on instead of
        // failing.
        if (oldPath === 'photos/main/gone-0f0f0f.png') {
          expect(newPath).toBe(oldPath);
          continue;
        }
        // The expected values are worked out from the file itself. 'photos/main/rice.svg' loses
        // its 'photos/' prefix, main/rice.svg is read from the copied folder, and its SHA-256
        // becomes the new name.
        const file = readFileSync(join(photosDir, oldPath.replace(/^photos\//, '')));
        const hash = createHash('sha256').update(file).digest('hex');
        // The second argument is shown when the check fails and tells which photo it was.
        expect(newPath, oldPath).toBe(`photos/${hash}.svg`);
        const pieces = await db
          .selectFrom('photo_chunks')
          .select('bytes')
          .where('photo_hash', '=', hash)
          .orderBy('seq')
          .execute();
        // The pieces, joined in the order of `seq`, must give the file back byte for byte. Without
        // that order the database could return them in any sequence.
        expect(Buffer.concat(pieces.map((piece) => piece.bytes)).equals(file), oldPath).toBe(true);
      }
      const item = await db
        .selectFrom('order_items')
        .select('photo_path')
        .executeTakeFirstOrThrow();
      // The placed order must follow the product to the same new path, otherwise its photo would
      // still point to the disk.
      expect(item.photo_path).toBe(after.get(productId));
    } finally {
      await released.close();
    }
  });

  it('give a released database a working ledger', async () => {
    const released = await releasedDatabase();
    try {
      await migrate(released, migrations(released.database.dialect));
      const member = await insertTestMember(released.database.db);
      // The two entries add up to zero: the house account gives 2,000 and the member's spendable
      // account receives them. The balance read below must then be exactly 2,000.
      await inTransaction(released.database, (trx) =>
        postMovement(trx, {
          cause: 'order',
          causeId: 1,
          idempotencyKey: 'order:1:placed',
          entries: [
            { account: { house: 'issued' }, kind: 'referral', amount: -2_000 },
            { account: { member, kind: 'spendable' }, kind: 'referral', amount: 2_000 },
          ],
          at: new Date(),
        }),
      );
      expect(await spendableBalance(released.database.db, member)).toBe(2_000);
      await expectLedgerConsistent(released.database.db);
    } finally {
      await released.close();
    }
  });

  it('carry waiting registrations and their links over, so that a link mailed before still confirms', async () => {
    const released = await releasedDatabase();
    try {
      const { db } = released.database;
      const steps = migrations(released.database.dialect);
      // At this step the earlier registration tables still exist, so the rows below can be written
      // to them.
      await migrate(released, steps, '0003-points-ledger');
      // An hour ahead, so that the link is not yet expired when the remaining steps run.
      const later = new Date(Date.now() + 3_600_000).toISOString();
      const pending = {
        email_address: 'waiting@example.com',
        email_normalised: 'waiting@example.com',
        password_hash: 'hash',
        firstname: 'Ana',
        lastname: 'Reyes',
        address: '7 Rizal Avenue',
        contact_number: '09181234567',
        referrer_id: null,
        created_at: later,
      };
      // The tables of the earlier schema, which no table type names any more.
      await sql`
        insert into pending_registrations (id, email_address, email_normalised, password_hash,
          firstname, lastname, address, contact_number, referrer_id, created_at)
        values (7, ${pending.email_address}, ${pending.email_normalised}, ${pending.password_hash},
          ${pending.firstname}, ${pending.lastname}, ${pending.address}, ${pending.contact_number},
          null, ${later})`.execute(db);
      // The link points to registration 7. The ids 7 and 3 are set by hand so that the test can
      // see both rows, and the tie between them, arrive unchanged.
      await sql`
        insert into email_verification_tokens (id, pending_registration_id, token_hash, expires_at,
          created_at)
        values (3, 7, 'carried-over', ${later}, ${later})`.execute(db);

      await migrate(released, steps);
      expect(await db.selectFrom('registrations').selectAll().execute()).toEqual([
        { id: 7, ...pending, confirmed_at: null },
      ]);
      // The unchanged `token_hash` and expiry are what keep a mailed link working; `used_at`
      // starts as null, so the link counts as unused.
      expect(await db.selectFrom('registration_links').selectAll().execute()).toEqual([
        {
          id: 3,
          registration_id: 7,
          token_hash: 'carried-over',
          expires_at: later,
          created_at: later,
          used_at: null,
        },
      ]);
      // Rows copied with their ids can leave the id generator behind. The next registration must
      // get an id above 7 and not collide with the one carried over.
      const next = await db
        .insertInto('registrations')
        .values({ ...pending, confirmed_at: null })
        .returning('id')
        .executeTakeFirstOrThrow();
      expect(next.id).toBeGreaterThan(7);
    } finally {
      await released.close();
    }
  });

  it('give the cart rows of a released database the figures their products have', async () => {
    const released = await releasedDatabase();
    try {
      const { db } = released.database;
      const steps = migrations(released.database.dialect);
      // Cart rows at this step have no price or points of their own, which is why the insert below
      // gives only the quantity.
      await migrate(released, steps, '0014-account');
      const product = await db
        .selectFrom('products')
        .select(['id', 'price', 'points_per_unit'])
        .orderBy('id')
        .executeTakeFirstOrThrow();
      const member = await insertTestMember(db);
      // The cart of the earlier schema, which no table type describes any more.
      await sql`
        insert into cart_items (member_id, product_id, quantity, programme, added_at)
        values (${member}, ${product.id}, 2, 'main', ${new Date().toISOString()})`.execute(db);
      await migrate(released, steps);
      // The figures are per unit and not multiplied by the quantity: a product at 100 with
      // quantity 2 still has 100 in its cart row.
      expect(
        await db
          .selectFrom('cart_items')
          .select(['price', 'points_per_unit', 'quantity'])
          .where('member_id', '=', member)
          .execute(),
      ).toEqual([{ price: product.price, points_per_unit: product.points_per_unit, quantity: 2 }]);
    } finally {
      await released.close();
    }
  });

  it('seed once when several service nodes start on one SQLite file at the same time', async () => {
    const file = join(tempFolder('migrate'), 'shared.sqlite');
    // Separate processes, not connections within one, so that they have only the database file to
    // settle between them who seeds.
    await Promise.all(
      Array.from({ length: 3 }, () =>
        run(process.execPath, ['--import', 'tsx', migrateScript, file]),
      ),
    );
    const { db } = openDatabase({ dialect: 'sqlite', file });
    try {
      const merchants = await db.selectFrom('merchants').select('shop_name').execute();
      // One merchant for each catalogue entry: a second seeding that went through would have added
      // to the count.
      expect(merchants).toHaveLength(demoCatalogue.length);
      // The root is the member without a referrer, and there must be just one after three starts.
      const roots = await db
        .selectFrom('members')
        .select('id')
        .where('referrer_id', 'is', null)
        .execute();
      expect(roots).toHaveLength(1);
      const pragma = async (name: string) =>
        Object.values(
          (await sql.raw<Record<string, unknown>>(`pragma ${name}`).execute(db)).rows[0] ?? {},
        )[0];
      // SQLite keeps WAL mode in the file, but `synchronous` belongs to the connection, so the
      // second value tests what `openDatabase` sets. The 2 stands for FULL.
      expect([await pragma('journal_mode'), await pragma('synchronous')]).toEqual(['wal', 2]);
    } finally {
      await db.destroy();
    }
  });
});
