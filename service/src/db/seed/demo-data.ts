import { hashPassword } from '../../auth/passwords.js';
import {
  findMemberByEmail,
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../../members/repository.js';
import type { AppDatabase, Queryable } from '../database.js';
import { inTransaction } from '../transaction.js';
import { demoCatalogue, demoMember, demoPhotoSide } from './demo-catalogue.js';

async function hasMerchants(db: Queryable): Promise<boolean> {
  return (await db.selectFrom('merchants').select('id').limit(1).executeTakeFirst()) !== undefined;
}

async function insertCatalogue(db: Queryable): Promise<void> {
  for (const merchant of demoCatalogue) {
    const { id: merchantId } = await db
      .insertInto('merchants')
      .values({ programme: merchant.programme, shop_name: merchant.shop_name, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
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

async function insertDemoMember(db: Queryable, passwordHash: string, now: Date): Promise<void> {
  const { referral_code, ...person } = demoMember;
  await insertMember(
    db,
    newMemberValues(
      { ...person, password_hash: passwordHash },
      { referrer_id: await rootMemberId(db), referral_code },
      now,
    ),
  );
}

export interface DemoSettings {
  demoPassword: string;
  now: Date;
}

/**
 * A small catalogue and a demo member, so that a new installation can be tried at once. Each
 * is added only where it is missing (a database without merchants, no member at the demo
 * address), in one transaction, so repeated and concurrent starts seed once.
 */
export async function seedDemoData(database: AppDatabase, settings: DemoSettings): Promise<void> {
  const passwordHash = await hashPassword(settings.demoPassword);
  await inTransaction(database, async (tx) => {
    if (!(await hasMerchants(tx))) await insertCatalogue(tx);
    if ((await findMemberByEmail(tx, demoMember.email_address)) === undefined) {
      await insertDemoMember(tx, passwordHash, settings.now);
    }
  });
}
