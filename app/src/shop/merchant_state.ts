import type * as Replies from '@orvanta/programme/replies';
import { type AsSent, list_of, numeric, type ShapeFor, text } from '../core/service';

/** A product of the chosen merchant, with the fields the merchant and product pages read. */
export type MerchantProduct = AsSent<Replies.MerchantProduct>;

/** What every list of products carries of each, the merchant's and the cart's alike. */
export const product_shape: ShapeFor<
  Pick<MerchantProduct, 'product_id' | 'name' | 'photo' | 'price' | 'points'>
> = { product_id: text, name: text, photo: text, price: numeric, points: numeric };

export const merchant_products_shape: ShapeFor<MerchantProduct[]> = list_of({
  ...product_shape,
  longest_dimension: text,
  cart: numeric,
});

/** What the merchant and product pages keep for the run. */
export interface MerchantSlice {
  merchant_products: MerchantProduct[];
  merchant_shop_name: string | null;
  /** The position in `merchant_products` of the product on the product page. */
  product_index: number | null;
  /** The number of products in the cart, which the cart badge shows. */
  cart_quantity: number | null;
}

export const merchant_state: MerchantSlice = {
  merchant_products: [],
  merchant_shop_name: null,
  product_index: null,
  cart_quantity: null,
};
