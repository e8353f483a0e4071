import { endpoints } from '../core/endpoints';
import { findIndexInData, read_count } from '../core/format';
import { call_service, mobile_field, type ServiceCall, token_field } from '../core/service';
import { set_cart_badge } from './cart_badge';
import { merchant_state } from './merchant_state';
import { show_product_action } from './product_action';
import {
  type CartQuantityReply,
  type CartRemovalReply,
  cart_quantity_reply_shape,
  cart_removal_reply_shape,
} from './shop_replies';

type CartRemovalBranch = (product_id: string, reply: CartRemovalReply) => void;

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

let cart_page_removal: CartRemovalBranch = () => {};

/** The cart page hands in what its rows do after a removal, so that this module needs no page. */
export function on_cart_removal(branch: CartRemovalBranch): void {
  cart_page_removal = branch;
}

/** The request of a removal asked for by `page`'s control. */
function removal<Reply extends CartQuantityReply>(
  product_id: string,
  page: 'product' | 'cart',
  reads: ServiceCall<Reply>['reads'],
  branch: (reply: Reply) => void,
): ServiceCall<Reply> {
  return {
    endpoint: endpoints.remove_product_from_cart,
    fields: [['product_id', product_id], token_field, ['page', page], mobile_field],
    reads,
    on_success: (reply) => {
      merchant_state.cart_quantity = read_count(reply.cart_quantity);
      branch(reply);
    },
  } as ServiceCall<Reply>;
}

/** Takes a product out of the cart, from the product page or from a cart row. */
export function remove_product_from_cart(product_id: string, page: 'product' | 'cart'): void {
  if (page === 'product') {
    void call_service(
      removal<CartQuantityReply>(product_id, page, cart_quantity_reply_shape, () =>
        product_page_removal(product_id),
      ),
    );
  } else {
    void call_service(
      removal<CartRemovalReply>(product_id, page, cart_removal_reply_shape, (reply) =>
        cart_page_removal(product_id, reply),
      ),
    );
  }
}
