/*
 * Fills an already migrated database with sample merchants, their products and one member who can
 * sign in. The catalogue goes in first and the member second, through the same member repository
 * functions that build and insert a row. The top account must already exist, because the demo
 * member is placed under it.
 */
import type { Kysely } from 'kysely';
import { hashPassword } from '../../auth/passwords.js';
import type { Database } from '../database.js';
import { insertMember, newMemberValues, rootMemberId } from '../repositories/members.js';
import { demoCatalogue, demoMember, demoPhotoSide } from '../seed/demo-catalogue.js';

async function seedCatalogue(db: Kysely<Database>): Promise<void> {
  for (const merchant of demoCatalogue) {
    // The database numbers the merchant, and its products need that id, so each merchant is
    // inserted before them.
    const { id: merchantId } = await db
      .insertInto('merchants')
      .values({ programme: merchant.programme, shop_name: merchant.shop_name, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // A merchant's products go in as one insert. Programme "main" with photo "soap" gives
    // "photos/main/soap.svg".
    await db
      .insertInto('products')
      .values(
        merchant.products.map((product) => ({
          merchant_id: merchantId,
          name: product.name,
          photo_path: `photos/${merchant.programme}/${product.photo}.svg`,
          price: product.price,
          points_per_unit: product.points,
          photo_longest_side: demoPhotoSide,
          active: 1 as const,
        })),
      )
      .execute();
  }
}

async function seedDemoMember(db: Kysely<Database>, password: string, now: Date): Promise<void> {
  // The referral code is split off because newMemberValues takes it with the referrer, apart from
  // the personal details.
  const { referral_code, ...person } = demoMember;
  await insertMember(
    db,
    newMemberValues(
      { ...person, password_hash: await hashPassword(password) },
      { referrer_id: await rootMemberId(db), referral_code },
      now,
    ),
  );
}

/** A small catalogue and a demo member, so that a new installation can be tried at once. */
export async function seedDemoData(
  db: Kysely<unknown>,
  demoPassword: string,
  now: Date,
): Promise<void> {
  // Changes only the table types TypeScript sees; queries still run on the same connection or
  // transaction.
  const typed = db.withTables<Database>();
  await seedCatalogue(typed);
  await seedDemoMember(typed, demoPassword, now);
}
