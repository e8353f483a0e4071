import type { Queryable } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { IncomeMode } from './tables.js';

export interface MerchantListing {
  id: number;
  programme: IncomeMode;
  shop_name: string;
}

const activeMerchantList = preparedQuery((db) =>
  db
    .selectFrom('merchants')
    .select(['id', 'programme', 'shop_name'])
    .where('active', '=', 1)
    .orderBy('id'),
);

/** Active merchants of both income modes, oldest first. */
export function activeMerchants(db: Queryable): Promise<MerchantListing[]> {
  return activeMerchantList.all(db, {});
}

export interface MerchantOfMode {
  id: number;
  shop_name: string;
}

export function activeMerchant(
  db: Queryable,
  merchantId: number,
  incomeMode: IncomeMode,
): Promise<MerchantOfMode | undefined> {
  return db
    .selectFrom('merchants')
    .select(['id', 'shop_name'])
    .where('id', '=', merchantId)
    .where('programme', '=', incomeMode)
    .where('active', '=', 1)
    .executeTakeFirst();
}

export interface ListedProduct {
  id: number;
  name: string;
  photo_path: string;
  price: number;
  points_per_unit: number;
  photo_longest_dimension: string;
  in_cart: number;
}

/** A merchant's active products, oldest first, each marked when it is in the member's cart. */
export function merchantProducts(
  db: Queryable,
  merchantId: number,
  memberId: number,
): Promise<ListedProduct[]> {
  return db
    .selectFrom('products')
    .leftJoin('cart_items', (join) =>
      join
        .onRef('cart_items.product_id', '=', 'products.id')
        .on('cart_items.member_id', '=', memberId),
    )
    .select((eb) => [
      'products.id',
      'products.name',
      'products.photo_path',
      'products.price',
      'products.points_per_unit',
      'products.photo_longest_dimension',
      eb.case().when('cart_items.id', 'is not', null).then(1).else(0).end().as('in_cart'),
    ])
    .where('products.merchant_id', '=', merchantId)
    .where('products.active', '=', 1)
    .orderBy('products.id')
    .execute();
}

/** The income mode of an active product of an active merchant, or undefined. */
export async function productIncomeMode(
  db: Queryable,
  productId: number,
): Promise<IncomeMode | undefined> {
  const row = await db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .select('merchants.programme')
    .where('products.id', '=', productId)
    .where('products.active', '=', 1)
    .where('merchants.active', '=', 1)
    .executeTakeFirst();
  return row?.programme;
}
