import { endpoints } from '../core/endpoints';
import { findIndexInData, type Numeric, read_count } from '../core/format';
import { call_service, mobile_field, token_field } from '../core/service';
import { set_cart_badge } from './cart_badge';
import type { CartRow } from './cart_state';
import { merchant_state } from './merchant_state';
import { show_product_action } from './product_action';

/** The page whose control asked for the removal; the service answers the cart page more. */
export type RemovalPage = 'product' | 'cart';

export interface RemovalReply {
  cart_quantity: Numeric;
  /** With the page tag "cart": the cart after the removal and its totals. */
  cart?: CartRow[];
  overall_price?: Numeric;
  overall_points?: Numeric;
}

type RemovalBranch = (product_id: string, reply: RemovalReply) => void;

/** The in-cart flag of the loaded merchant's product `product_id`, if it is listed, becomes 0. */
export function mark_removed(product_id: string): void {
  const index = findIndexInData(merchant_state.merchant_products, 'product_id', product_id);
  const product = merchant_state.merchant_products[index];
  if (product) product.cart = 0;
}

function product_page_removal(product_id: string): void {
  mark_removed(product_id);
  show_product_action(product_id, 'add');
  set_cart_badge();
}

const branches: Record<RemovalPage, RemovalBranch> = {
  product: product_page_removal,
  cart: () => {},
};

/** The cart page hands in what its rows do after a removal, so that this module needs no page. */
export function on_cart_removal(branch: RemovalBranch): void {
  branches.cart = branch;
}

/** Takes a product out of the cart, from the product page or from a cart row. */
export function remove_product_from_cart(product_id: string, page: RemovalPage): void {
  void call_service<RemovalReply>({
    endpoint: endpoints.remove_product_from_cart,
    fields: [['product_id', product_id], token_field, ['page', page], mobile_field],
    on_success: (reply) => {
      merchant_state.cart_quantity = read_count(reply.cart_quantity);
      branches[page](product_id, reply);
    },
  });
}
