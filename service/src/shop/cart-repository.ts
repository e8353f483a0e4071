import type { Queryable } from '../db/database.js';
import { productsOnSale } from './catalogue-repository.js';
import type { IncomeMode, ProductLine } from './tables.js';

/**
 * A cart row at the figures the member last saw, which an order is placed at, beside the
 * product's figures today: an order is refused while they differ.
 */
export interface CartLine extends ProductLine {
  current_price: number;
  current_points_per_unit: number;
}

/** The member's cart rows of the income mode whose products are on sale. */
function cartLines(db: Queryable, memberId: number, incomeMode: IncomeMode) {
  return productsOnSale(db)
    .innerJoin('cart_items', 'cart_items.product_id', 'products.id')
    .where('cart_items.member_id', '=', memberId)
    .where('cart_items.programme', '=', incomeMode);
}

/** The member's cart in the income mode, one shop's rows together, each shop's in the order added. */
export function cartOf(
  db: Queryable,
  memberId: number,
  incomeMode: IncomeMode,
): Promise<CartLine[]> {
  return cartLines(db, memberId, incomeMode)
    .select([
      'cart_items.product_id',
      'merchants.shop_name',
      'products.name',
      'products.photo_path',
      'cart_items.price',
      'cart_items.points_per_unit',
      'products.price as current_price',
      'products.points_per_unit as current_points_per_unit',
      'cart_items.quantity',
    ])
    .orderBy('merchants.id')
    .orderBy('cart_items.id')
    .execute();
}

/** The number of products (rows) in the member's cart in the income mode. */
export async function cartRowCount(
  db: Queryable,
  memberId: number,
  incomeMode: IncomeMode,
): Promise<number> {
  const row = await cartLines(db, memberId, incomeMode)
    .select((eb) => eb.fn.countAll<number | string>().as('rows'))
    .executeTakeFirstOrThrow();
  return Number(row.rows);
}

/**
 * Puts the product in the cart once, at its figures of the moment; a second addition leaves
 * the row as it is.
 */
export async function addCartItem(
  db: Queryable,
  values: { member_id: number; product_id: number; programme: IncomeMode; added_at: string },
): Promise<void> {
  const product = await db
    .selectFrom('products')
    .select(['price', 'points_per_unit'])
    .where('id', '=', values.product_id)
    .executeTakeFirstOrThrow();
  await db
    .insertInto('cart_items')
    .values({ ...values, ...product, quantity: 1 })
    .onConflict((conflict) => conflict.columns(['member_id', 'product_id']).doNothing())
    .execute();
}

/** The member's cart rows of the income mode take their products' figures of today, as now seen. */
export async function keepTodaysPrices(
  db: Queryable,
  memberId: number,
  incomeMode: IncomeMode,
): Promise<void> {
  await db
    .updateTable('cart_items')
    .set((eb) => ({
      price: eb
        .selectFrom('products')
        .select('products.price')
        .whereRef('products.id', '=', 'cart_items.product_id'),
      points_per_unit: eb
        .selectFrom('products')
        .select('products.points_per_unit')
        .whereRef('products.id', '=', 'cart_items.product_id'),
    }))
    .where('member_id', '=', memberId)
    .where('programme', '=', incomeMode)
    .execute();
}

/** Whether a product's price or points changed since the member last saw the row. */
export function priceChanged(line: CartLine): boolean {
  return line.price !== line.current_price || line.points_per_unit !== line.current_points_per_unit;
}

export async function deleteCartItem(
  db: Queryable,
  memberId: number,
  productId: number,
): Promise<void> {
  await db
    .deleteFrom('cart_items')
    .where((eb) => eb.and({ member_id: memberId, product_id: productId }))
    .execute();
}

/**
 * Sets a row's quantity only while it still holds `expected`, so that of two changes made
 * from the same view the second finds the row changed instead of overwriting the first.
 */
export async function updateCartQuantity(
  db: Queryable,
  row: { memberId: number; productId: number; incomeMode: IncomeMode },
  expected: number,
  next: number,
): Promise<boolean> {
  const result = await db
    .updateTable('cart_items')
    .set({ quantity: next })
    .where((eb) =>
      eb.and({
        member_id: row.memberId,
        product_id: row.productId,
        programme: row.incomeMode,
        quantity: expected,
      }),
    )
    .executeTakeFirst();
  return result.numUpdatedRows > 0n;
}
