import type * as Replies from '@orvanta/programme/replies';
import type { AsSent, TextOrNumberAt } from '../core/service';

/** An order as the orders list gives it; its totals are shown as sent, text or number. */
export type Order = TextOrNumberAt<AsSent<Replies.Order>, 'total_price' | 'total_points'>;

/** What the orders page keeps for the order details page. */
export interface OrdersSlice {
  orders: Order[];
  /** The position in `orders` of the order shown in detail. */
  order_index: number | null;
}

export const orders_state: OrdersSlice = {
  orders: [],
  order_index: null,
};
