import type * as Replies from '@orvanta/programme/replies';
import { type AsSent, list_of, numeric, type ShapeFor, text } from '../core/service';
import { cart_rows_shape, payment_methods_shape } from './cart_state';
import { merchant_products_shape } from './merchant_state';
import type { Order } from './orders_state';

/** The replies of the catalogue, cart and orders requests, as the shop's pages read them. */

export type MerchantProductsReply = AsSent<Replies.MerchantProductsReply>;

export const merchant_products_reply_shape: ShapeFor<MerchantProductsReply> = {
  products: merchant_products_shape,
  cart_quantity: numeric,
  shop_name: text,
};

/** An addition's, and a removal's from the product page. */
export type CartQuantityReply = AsSent<Replies.CartQuantityReply>;

export const cart_quantity_reply_shape: ShapeFor<CartQuantityReply> = { cart_quantity: numeric };

/** A removal's from the cart page: the cart after the removal and its totals. */
export type CartRemovalReply = AsSent<Replies.CartRemovalReply>;

const cart_totals_shape = {
  overall_price: numeric,
  overall_points: numeric,
  cart_quantity: numeric,
} as const;

export const cart_removal_reply_shape: ShapeFor<CartRemovalReply> = {
  cart: cart_rows_shape,
  ...cart_totals_shape,
};

export type ViewCartReply = AsSent<Replies.ViewCartReply>;

export const view_cart_reply_shape: ShapeFor<ViewCartReply> = {
  cart: cart_rows_shape,
  payment_methods: payment_methods_shape,
  referral_royalty_points_balance: numeric,
  ...cart_totals_shape,
};

export type QuantityChangeReply = AsSent<Replies.QuantityChangeReply>;

export const quantity_change_reply_shape: ShapeFor<QuantityChangeReply> = {
  quantity: numeric,
  total_price: text,
  total_points: text,
  ...cart_totals_shape,
};

/** The orders list, each order with its status history and what was ordered. */
export interface OrdersReply {
  orders: Order[];
}

export const orders_reply_shape: ShapeFor<OrdersReply> = {
  orders: list_of({
    reference_code: text,
    date_time: text,
    order_status: list_of({ status: text, date_time: text }),
    ordered_products: list_of({
      photo: text,
      name: text,
      price: numeric,
      points: numeric,
      quantity: numeric,
    }),
    shipping_firstname: text,
    shipping_lastname: text,
    shipping_complete_address: text,
    shipping_contact_number: text,
    notes: text,
    payment_method: text,
    details: text,
    total_price: numeric,
    total_points: numeric,
  }),
};
