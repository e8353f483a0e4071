/*
 * Inserts the demo merchants one after another, each followed by its products, because the product
 * rows need the id that the merchant's insert returns. It looks for no existing rows, so whether
 * seeding is needed is for the caller to decide.
 */
import type { Queryable } from '../db/database.js';
import { demoCatalogue, demoPhotoPath, demoPhotoSides } from './demo-catalogue.js';

/** Writes the demo catalogue: its merchants in order, each with its products. */
export async function seedDemoCatalogue(db: Queryable): Promise<void> {
  for (const merchant of demoCatalogue) {
    const { id: merchantId } = await db
      .insertInto('merchants')
      .values({ programme: merchant.programme, shop_name: merchant.shop_name, active: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('products')
      .values(
        merchant.products.map((product) => {
          // The pixel size hangs on the orientation alone: sides of 640 by 480 would store 640 as
          // the longest side, beside "width" or "height".
          const sides = demoPhotoSides[product.photo.orientation];
          return {
            merchant_id: merchantId,
            name: product.name,
            photo_path: demoPhotoPath(merchant, product.photo),
            price: product.price,
            points_per_unit: product.points,
            photo_longest_side: Math.max(sides.width, sides.height),
            photo_longest_dimension: product.photo.orientation,
            active: 1 as const,
          };
        }),
      )
      .execute();
  }
}
