/*
 * Starts the database on a new file, once with the demo seed and once without, and looks at the
 * members, merchants and products it then holds. Each start gets its own folder, so nothing
 * carries over between the two tests.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { passwordMatches } from '../src/auth/passwords.js';
import { loadConfig } from '../src/config.js';
import { rootMember } from '../src/db/migrations/0001-initial.js';
import { demoCatalogue } from '../src/demo/catalogue.js';
import { demoMember } from '../src/demo/member.js';
import { startDatabase } from '../src/start-database.js';
import { tempFolder } from './support/temp-folder.js';

/** What a start on a new embedded database leaves in it, under these settings. */
async function startOnNewFile(env: Record<string, string>) {
  const file = join(tempFolder('seed'), 'orvanta.sqlite');
  // `env` is spread last so that a test can add to the settings or replace them. With no
  // `SEED_DEMO` given, the seed is expected to run.
  const database = await startDatabase(
    loadConfig({ DATABASE_URL: file, DEMO_PASSWORD: 'demo-password-for-tests', ...env }),
  );
  try {
    // Id order puts the root member first and the demo member second, which the positions used
    // below rely on.
    const members = await database.db
      .selectFrom('members')
      .select(['referral_code', 'password_hash'])
      .orderBy('id')
      .execute();
    const merchants = await database.db.selectFrom('merchants').select('shop_name').execute();
    const products = await database.db.selectFrom('products').select('id').execute();
    return { members, merchants, products };
  } finally {
    // Closes the connection whether or not the reads worked; the rows are already in memory by
    // then.
    await database.db.destroy();
  }
}

describe('the demo seed', () => {
  it('gives a start on the embedded database the catalogue and a demo member who can sign in', async () => {
    const { members, merchants, products } = await startOnNewFile({});
    expect(members.slice(0, 2).map((member) => member.referral_code)).toEqual([
      rootMember.referral_code,
      demoMember.referral_code,
    ]);
    // The demo member's network below cannot sign in.
    expect(members.slice(2).map((member) => member.password_hash)).toEqual(
      members.slice(2).map(() => null),
    );
    // Checks the hash against the password from the settings, so the seed must have used
    // `DEMO_PASSWORD`.
    expect(
      await passwordMatches(members[1]?.password_hash ?? null, 'demo-password-for-tests'),
    ).toBe(true);
    expect(merchants.map((merchant) => merchant.shop_name)).toEqual(
      demoCatalogue.map((merchant) => merchant.shop_name),
    );
    // Adds up the products of each merchant: merchants with 3 and 4 products would make 7.
    expect(products).toHaveLength(
      demoCatalogue.reduce((count, merchant) => count + merchant.products.length, 0),
    );
  });

  it('is left out with SEED_DEMO=0: the database holds the root member alone', async () => {
    const { members, merchants, products } = await startOnNewFile({ SEED_DEMO: '0' });
    // The full list is compared, so one extra member fails, and the root member has no password
    // hash.
    expect(members).toEqual([{ referral_code: rootMember.referral_code, password_hash: null }]);
    expect(merchants).toEqual([]);
    expect(products).toEqual([]);
  });
});
