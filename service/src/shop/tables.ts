import type { Generated } from 'kysely';
import type { Programme } from '../programme/cart.js';

/** One product in a member's cart; a member holds each product at most once. */
export interface CartItemsTable {
  id: Generated<number>;
  member_id: number;
  product_id: number;
  /** Between 1 and 99. */
  quantity: number;
  /** The programme of the product's merchant: a cart shows the rows of the member's mode. */
  programme: Programme;
  added_at: string;
}
