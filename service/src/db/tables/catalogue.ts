import type { Generated } from 'kysely';
import type { Flag } from './members.js';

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
  /** "width" or "height": which side of the photo is the longer one (stored default "width"). */
  photo_longest_dimension: Generated<string>;
  active: Flag;
}
