import type { Numeric } from '../core/format';

export interface CartRow {
  product_id: string;
  shop_name: string;
  name: string;
  photo: string;
  price: Numeric;
  points: Numeric;
  quantity: Numeric;
}

export interface PaymentMethod {
  id: string;
  payment_method: string;
  details: string;
}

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
