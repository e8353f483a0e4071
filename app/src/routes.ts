import type { RouteDefinition } from './core/framework';
import type { PageRoute } from './core/navigation';
import { page_template } from './core/page';
import { home_page_template, load_home_page } from './shop/home_page';

/** The loader of the "buy-load" page: the page works from its own controls. */
function load_buy_load_page(): void {}

/** A page whose screen has no loader of its own yet shows its navigation bar and stays empty. */
function no_loader(): void {}

interface ScreenRoute extends PageRoute {
  template: string;
}

function screen(
  path: string,
  page_name: string,
  title: string,
  load: PageRoute['load'] = no_loader,
  gets_direction = false,
): ScreenRoute {
  return {
    path,
    page_name,
    title,
    load,
    gets_direction,
    template: page_template(page_name, title),
  };
}

/** Every route of the main view with its page and the loader its initialisation calls. */
export const screen_routes: readonly ScreenRoute[] = [
  { ...screen('/', 'home', 'Orvanta', load_home_page), template: home_page_template },
  screen('/merchant/', 'merchant', 'Merchant Products', no_loader, true),
  screen('/product/', 'product', 'Product'),
  screen('/cart/', 'cart', 'Cart', no_loader, true),
  screen('/shipping-information/', 'shipping-information', 'Shipping Information'),
  screen('/payment-method/', 'payment-method', 'Payment Method'),
  screen('/review-order/', 'review-order', 'Review Order'),
  screen('/orders/', 'orders', 'Orders'),
  screen('/order-details/', 'order-details', ''),
  screen('/main-program-income/', 'main-program-income', 'Main Program Income'),
  screen('/faucet-income/', 'faucet-income', 'Faucet Income'),
  screen('/referrals/', 'referrals', 'Referrals'),
  screen('/withdraw/', 'withdraw', 'Withdraw'),
  screen('/transfer/', 'transfer', 'Transfer'),
  screen('/buy-load/', 'buy-load', 'Buy Load', load_buy_load_page),
];

export const framework_routes: readonly RouteDefinition[] = screen_routes.map(
  ({ path, template }) => ({
    path,
    content: template,
  }),
);
