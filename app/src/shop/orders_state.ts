import type { Numeric } from '../core/format';

export interface OrderStatus {
  status: string;
  date_time: string;
}

export interface OrderedProduct {
  photo: string;
  name: string;
  price: Numeric;
  points: Numeric;
  quantity: Numeric;
}

export interface Order {
  reference_code: string;
  date_time: string;
  /** The status history, the current status last. */
  order_status: OrderStatus[];
  ordered_products: OrderedProduct[];
  shipping_firstname: string;
  shipping_lastname: string;
  shipping_complete_address: string;
  shipping_contact_number: string;
  notes: string;
  payment_method: string;
  details: string;
  total_price: Numeric;
  total_points: Numeric;
}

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
