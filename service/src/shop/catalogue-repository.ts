import type { Queryable } from '../db/database.js';
import type { Programme } from './tables.js';

export interface MerchantListing {
  id: number;
  programme: Programme;
  shop_name: string;
}

/** Active merchants of both programmes, oldest first. */
export function activeMerchants(db: Queryable): Promise<MerchantListing[]> {
  return db
    .selectFrom('merchants')
    .select(['id', 'programme', 'shop_name'])
    .where('active', '=', 1)
    .orderBy('id')
    .execute();
}
