/*
 * Lists active merchants with one query on the database or transaction the caller passes in.
 */
import type { Queryable } from '../database.js';
import type { Programme } from '../tables/catalogue.js';

export interface MerchantListing {
  id: number;
  programme: Programme;
  shop_name: string;
}

/** Active merchants of both programmes, oldest first. */
export function activeMerchants(db: Queryable): Promise<MerchantListing[]> {
  // No match gives an empty array.
  return db
    .selectFrom('merchants')
    .select(['id', 'programme', 'shop_name'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}
