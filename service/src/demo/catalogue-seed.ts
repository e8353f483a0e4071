/*
 * Turns each merchant of the demo catalogue into a merchant row, then stores each product's photo
 * and inserts its row. Everything is awaited in turn, so rows go in following the catalogue's
 * order.
 */
import { join } from 'node:path';
import type { Queryable } from '../db/database.js';
import { insertRow } from '../db/insert-row.js';
import { readPhotoFile, storePhoto } from '../photos/store.js';
import { demoCatalogue, demoPhotoFile } from './catalogue.js';

/**
 * Writes the demo catalogue: its merchants in order, each with its products, whose drawings
 * (under `photosDir`) it keeps in the database beside them.
 */
export async function seedDemoCatalogue(db: Queryable, photosDir: string): Promise<void> {
  for (const merchant of demoCatalogue) {
    const merchantId = await insertRow(db, 'merchants', {
      programme: merchant.incomeMode,
      shop_name: merchant.shop_name,
      active: 1,
    });
    for (const product of merchant.products) {
      // The photo goes first because the product row takes its path and dimensions from what
      // storePhoto returns. A file that cannot be read rejects here and ends the seeding before
      // this product is inserted.
      const bytes = await readPhotoFile(join(photosDir, demoPhotoFile(merchant, product.photo)));
      const photo = await storePhoto(db, bytes);
      await db
        .insertInto('products')
        .values({
          merchant_id: merchantId,
          name: product.name,
          photo_path: photo.path,
          price: product.price,
          points_per_unit: product.points,
          photo_longest_side: photo.longestSide,
          photo_longest_dimension: photo.longestDimension,
          active: 1,
        })
        .execute();
    }
  }
}
