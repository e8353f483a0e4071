import type { Queryable } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { Programme } from './tables.js';

export interface MerchantListing {
  id: number;
  programme: Programme;
  shop_name: string;
}

/** Active merchants of both programmes, oldest first. */
const activeMerchantList = preparedQuery((db) =>
  db
    .selectFrom('merchants')
    .select(['id', 'programme', 'shop_name'])
    .where('active', '=', 1)
    .orderBy('id'),
);

export function activeMerchants(db: Queryable): Promise<MerchantListing[]> {
  return activeMerchantList.all(db, {});
}
