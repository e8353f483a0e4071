import type { Queryable } from '../db/database.js';
import { preparedQuery } from '../db/prepared-query.js';
import type { IncomeMode } from './tables.js';

export interface MerchantListing {
  id: number;
  programme: IncomeMode;
  shop_name: string;
}

/** The merchants open for business. */
function activeMerchantRows(db: Queryable) {
  return db.selectFrom('merchants').where('active', '=', 1);
}

/** What is on sale: the active products of active merchants, each with its merchant. */
export function productsOnSale(db: Queryable) {
  return db
    .selectFrom('products')
    .innerJoin('merchants', 'merchants.id', 'products.merchant_id')
    .where('products.active', '=', 1)
    .where('merchants.active', '=', 1);
}

const activeMerchantList = preparedQuery((db) =>
  activeMerchantRows(db).select(['id', 'programme', 'shop_name']).orderBy('id'),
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
  return activeMerchantRows(db)
    .select(['id', 'shop_name'])
    .where((eb) => eb.and({ id: merchantId, programme: incomeMode }))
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

/** A merchant's products on sale, oldest first, each marked when it is in the member's cart. */
export function merchantProducts(
  db: Queryable,
  merchantId: number,
  memberId: number,
): Promise<ListedProduct[]> {
  return productsOnSale(db)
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
    .orderBy('products.id')
    .execute();
}

/** The income mode of a product on sale, or undefined. */
export async function productIncomeMode(
  db: Queryable,
  productId: number,
): Promise<IncomeMode | undefined> {
  const sold = productsOnSale(db)
    .select('merchants.programme')
    .where('products.id', '=', productId);
  return (await sold.executeTakeFirst())?.programme;
}
