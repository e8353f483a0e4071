import type * as Replies from '@orvanta/programme/replies';
import type { Numeric } from '../core/format';
import { type AsSent, list_of, numeric, type ShapeFor, text } from '../core/service';
import { product_shape } from './merchant_state';

export type CartRow = AsSent<Replies.CartRow>;

export type PaymentMethod = AsSent<Replies.PaymentMethod>;

/** The cart's rows as a reply carries them: the cart load's and the removal's from the cart page. */
export const cart_rows_shape: ShapeFor<CartRow[]> = list_of({
  ...product_shape,
  shop_name: text,
  quantity: numeric,
});

export const payment_methods_shape: ShapeFor<PaymentMethod[]> = list_of({
  id: text,
  payment_method: text,
  details: text,
});

/** What the cart page keeps for the checkout that follows it. */
export interface CartSlice {
  cart: CartRow[];
  payment_methods: PaymentMethod[];
  overall_price: Numeric | null;
  overall_points: Numeric | null;
}

export const cart_state: CartSlice = {
  cart: [],
  payment_methods: [],
  overall_price: null,
  overall_points: null,
};
