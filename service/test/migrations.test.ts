import { execFile } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connect.js';
import { demoCatalogue } from '../src/db/seed/demo-catalogue.js';

const run = promisify(execFile);
const migrateScript = join(import.meta.dirname, 'support', 'migrate-file.ts');

describe('migrations', () => {
  it('seed once when several service nodes start on one SQLite file at the same time', async () => {
    const file = join(mkdtempSync(join(tmpdir(), 'orvanta-migrate-')), 'shared.sqlite');
    await Promise.all(
      Array.from({ length: 3 }, () =>
        run(process.execPath, ['--import', 'tsx', migrateScript, file]),
      ),
    );
    const { db } = openDatabase({ dialect: 'sqlite', file });
    try {
      const merchants = await db.selectFrom('merchants').select('shop_name').execute();
      expect(merchants).toHaveLength(demoCatalogue.length);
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
      expect([await pragma('journal_mode'), await pragma('synchronous')]).toEqual(['wal', 2]);
    } finally {
      await db.destroy();
    }
  });
});
