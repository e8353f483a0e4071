import type { Generated } from 'kysely';
import type { Flag } from '../db/columns.js';

export type Programme = 'main' | 'faucets';

export interface MerchantsTable {
  id: Generated<number>;
  programme: Programme;
  shop_name: string;
  active: Flag;
}

export interface ProductsTable {
  id: Generated<number>;
  merchant_id: number;
  name: string;
  /** Relative to the service's root URL, e.g. "photos/main/rice.svg". */
  photo_path: string;
  /** Pesos in hundredths. */
  price: number;
  /** Points in hundredths. */
  points_per_unit: number;
  /** The longest side of the photo in pixels. */
  photo_longest_side: number;
  active: Flag;
}

export interface ShopTables {
  merchants: MerchantsTable;
  products: ProductsTable;
}
