import {
  cartQuantityReply,
  merchantProductsReply,
  quantityChangeReply,
  removalReply,
  viewCartReply,
} from '@orvanta/programme/replies';
import { memberEndpointTable } from '../http/endpoints.js';
import {
  addProductToCart,
  changeQuantity,
  loadMerchantProducts,
  merchantProductsBody,
  productBody,
  quantityChangeBody,
  removalBody,
  removeProductFromCart,
  viewCart,
  viewCartBody,
} from './cart.js';

/** The merchants' products and the member's cart. */
export const shopEndpoints = memberEndpointTable({
  '/ajax/load_merchant_products.php': [
    merchantProductsBody,
    loadMerchantProducts,
    merchantProductsReply,
  ],
  '/ajax/add_product_to_cart.php': [productBody, addProductToCart, cartQuantityReply],
  '/ajax/remove_product_from_cart.php': [removalBody, removeProductFromCart, removalReply],
  '/ajax/view_cart.php': [viewCartBody, viewCart, viewCartReply],
  '/ajax/change_quantity.php': [quantityChangeBody, changeQuantity, quantityChangeReply],
});
