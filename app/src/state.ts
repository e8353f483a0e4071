import { package_upgrade_state } from './account/package_upgrade';
import { email_verification_state } from './auth/email_verification';
import { shell_state } from './core/shell_state';
import { carousel_state } from './home/carousel';
import { home_state } from './home/home_page';
import { income_state } from './income/income_state';
import { cart_state } from './shop/cart_state';
import { merchant_state } from './shop/merchant_state';
import { orders_state } from './shop/orders_state';

/**
 * The values the screens keep between one another for the run, each slice declared by the
 * screen that owns it and written by that screen's loaders and handlers; the merchant slice's
 * cart count is written too by every page that changes the cart (product, cart, removal). A
 * value not loaded yet is null (a list: empty). The account record, the one persisted value,
 * lives with its writers in `core/account`.
 */
export const app_state = {
  shell: shell_state,
  email_verification: email_verification_state,
  home: home_state,
  carousel: carousel_state,
  merchant: merchant_state,
  cart: cart_state,
  orders: orders_state,
  income: income_state,
  package_upgrade: package_upgrade_state,
} as const;

export type AppState = typeof app_state;
