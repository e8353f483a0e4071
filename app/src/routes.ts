/*
 * Builds one table of the main view's pages and derives a second, smaller one from it. A row joins
 * a path and page name to a title, the page's loader and its markup. `screens.ts` hands the full
 * rows to the page-init dispatch and the derived ones to the creation of the main view, so a page
 * added to the first table reaches both. The module only assembles data: no loader is called here.
 */
import type { RouteDefinition } from './core/framework';
import type { Markup } from './core/markup';
import type { PageRoute } from './core/navigation';
import { home_page_template, load_home_page } from './home/home_page';
import { buy_load_page_template, load_buy_load_page } from './income/buy_load_page';
import { faucet_income_page_template, load_faucet_income_page } from './income/faucet_income_page';
import {
  load_main_program_income_page,
  main_program_income_page_template,
} from './income/main_program_income_page';
import { load_transfer_page, transfer_page_template } from './income/transfer_page';
import { load_withdraw_page, withdraw_page_template } from './income/withdraw_page';
import { paths } from './paths';
import { load_referrals_page, referrals_page_template } from './referrals/referrals_page';
import { cart_page_template, load_cart_page } from './shop/cart_page';
import { load_merchant_page, merchant_page_template } from './shop/merchant_page';
import { load_order_details_page, order_details_page_template } from './shop/order_details_page';
import { load_orders_page, orders_page_template } from './shop/orders_page';
import { load_payment_method_page, payment_method_page_template } from './shop/payment_method_page';
import { load_product_page, product_page_template } from './shop/product_page';
import { load_review_order_page, review_order_page_template } from './shop/review_order_page';
import {
  load_shipping_information_page,
  shipping_information_page_template,
} from './shop/shipping_information_page';

/**
 * Adds the markup to what navigation needs to know of a route, so that a page's loader and its
 * template sit in the same row.
 */
interface ScreenRoute extends PageRoute {
  template: Markup;
}

/**
 * Turns positional arguments into a row. `gets_direction` is false unless a row passes true, as
 * the merchant and cart rows do; `load_cart_page` uses the direction to choose between fetching
 * and redrawing what is already held.
 */
function screen(
  path: string,
  page_name: string,
  title: string,
  load: PageRoute['load'],
  template: Markup,
  gets_direction = false,
): ScreenRoute {
  // The cart's row, for example, comes out with `page_name` 'cart' and `gets_direction` true;
  // 'cart' is also the name its template and `open_page` use, so the three have to change
  // together.
  return { path, page_name, title, load, gets_direction, template };
}

/** Every route of the main view with its page and the loader its initialisation calls. */
export const screen_routes: readonly ScreenRoute[] = [
  screen(paths.home, 'home', 'Orvanta', load_home_page, home_page_template),
  screen(
    paths.merchant,
    'merchant',
    'Merchant Products',
    load_merchant_page,
    merchant_page_template,
    true,
  ),
  screen(paths.product, 'product', 'Product', load_product_page, product_page_template),
  screen(paths.cart, 'cart', 'Cart', load_cart_page, cart_page_template, true),
  screen(
    paths.shipping_information,
    'shipping-information',
    'Shipping Information',
    load_shipping_information_page,
    shipping_information_page_template,
  ),
  screen(
    paths.payment_method,
    'payment-method',
    'Payment Method',
    load_payment_method_page,
    payment_method_page_template,
  ),
  screen(
    paths.review_order,
    'review-order',
    'Review Order',
    load_review_order_page,
    review_order_page_template,
  ),
  screen(paths.orders, 'orders', 'Orders', load_orders_page, orders_page_template),
  screen(
    paths.order_details,
    'order-details',
    '',
    load_order_details_page,
    order_details_page_template,
  ),
  screen(
    paths.main_program_income,
    'main-program-income',
    'Main Program Income',
    load_main_program_income_page,
    main_program_income_page_template,
  ),
  screen(
    paths.faucet_income,
    'faucet-income',
    'Faucet Income',
    load_faucet_income_page,
    faucet_income_page_template,
  ),
  screen(paths.referrals, 'referrals', 'Referrals', load_referrals_page, referrals_page_template),
  screen(paths.withdraw, 'withdraw', 'Withdraw', load_withdraw_page, withdraw_page_template),
  screen(paths.transfer, 'transfer', 'Transfer', load_transfer_page, transfer_page_template),
  screen(paths.buy_load, 'buy-load', 'Buy Load', load_buy_load_page, buy_load_page_template),
];

/**
 * Keeps just the path and the template's text, in the same order as `screen_routes`. Being mapped
 * from that table, the two cannot disagree on a path; edit the rows above, not this list.
 */
export const framework_routes: readonly RouteDefinition[] = screen_routes.map(
  ({ path, template }) => ({
    path,
    content: template.text,
  }),
);
