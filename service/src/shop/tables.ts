import type { Generated } from 'kysely';
import type { Flag } from '../db/columns.js';
import type { IncomeMode } from '../programme/constants.js';

export type { IncomeMode };

export interface MerchantsTable {
  id: Generated<number>;
  /** The income mode the merchant sells under. */
  programme: IncomeMode;
  shop_name: string;
  active: Flag;
}

/** A product's figures for one unit. */
export interface UnitFigures {
  /** Pesos in hundredths. */
  price: number;
  /** Points in hundredths. */
  points_per_unit: number;
}

export interface ProductsTable extends UnitFigures {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  /** Relative to the service's root URL, e.g. "photos/main/rice.svg". */
  photo_path: string;
  /** The longest side of the photo in pixels. */
  photo_longest_side: number;
  /** "width" or "height": which side of the photo is the longer one. */
  photo_longest_dimension: PhotoOrientation;
  active: Flag;
}

/** Which way a photo is longer, as the app reads it: "width" for landscape, "height" for portrait. */
export type PhotoOrientation = 'width' | 'height';

/**
 * One product in a member's cart; a member holds each product at most once. Its unit figures
 * are those the member last saw: at the addition or the last cart load.
 */
export interface CartItemsTable extends UnitFigures {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  /** Between 1 and 99. */
  quantity: number;
  /** The income mode of the product's merchant: a cart shows the rows of the member's mode. */
  programme: IncomeMode;
  added_at: string;
}

/** A product as a line of a cart or an order: what the member sees of it, at the figures seen. */
export interface ProductLine extends UnitFigures {
  product_id: number;
  shop_name: string;
  name: string;
  photo_path: string;
  quantity: number;
}

export interface ShopTables {
  merchants: MerchantsTable;
  products: ProductsTable;
  cart_items: CartItemsTable;
}
