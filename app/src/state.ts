import { package_upgrade_state } from './account/package_upgrade';
import { email_verification_state } from './auth/email_verification';
import { shell_state } from './core/shell_state';
import { income_state } from './income/income_state';
import { carousel_state } from './shop/carousel';
import { cart_state } from './shop/cart_state';
import { home_state } from './shop/home_page';
import { merchant_state } from './shop/merchant_state';
import { orders_state } from './shop/orders_state';

/**
 * The values the screens keep between one another for the run, each slice declared and written
 * by the screen that loads it. A value not loaded yet is null (a list: empty). The account
 * record, the one persisted value, lives with its one writer, `save_account`.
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
