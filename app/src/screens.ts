/**
 * Everything but the login screen: the popups and the main view's pages, their bindings and the
 * flows between them. This module comes in a chunk of its own once the first screen is ready
 * (`main.ts`); a new screen or popup joins by a row of `set_ups` below, and a new page by its row
 * of the routes table.
 */
import './screens.css';
import {
  bind_faucets,
  faucet_sponsor_popup_template,
  open_faucet_sponsor_popup,
} from './account/faucets';
import {
  bind_package_upgrade,
  load_package_upgrade_popup,
  package_upgrade_popup_template,
} from './account/package_upgrade';
import { bind_profile_editing, edit_information_cancel } from './account/profile_editing';
import {
  bind_email_verification,
  email_verification_popup_template,
} from './auth/email_verification';
import { sign_in_registered, sign_out } from './auth/login_screen';
import { current_account, is_signed_in } from './core/account';
import { on_back_button, when_device_ready } from './core/device';
import { from_template, query } from './core/dom';
import type { Markup } from './core/markup';
import { bind_page_init_dispatch, create_main_view, onBackKeyDown } from './core/navigation';
import { bind_pull_to_refresh } from './core/pull_to_refresh';
import { add_screen_components } from './core/screen_components';
import { load_merchants } from './core/startup';
import { about_popup_template, bind_about_popup } from './home/about_popup';
import {
  account_popup_template,
  bind_account_popup,
  close_account_popup,
} from './home/account_popup';
import { load_carousel_library, stop_carousel_timers } from './home/carousel';
import { bind_home_page, home_page_template, home_state, load_home_page } from './home/home_page';
import { load_faucet_income_page } from './income/faucet_income_page';
import { refresh_main_program_income_page } from './income/main_program_income_page';
import { bind_referrals_page } from './referrals/referrals_page';
import { framework_routes, screen_routes } from './routes';
import { bind_cart_page } from './shop/cart_page';
import { bind_merchant_page } from './shop/merchant_page';
import { bind_orders_page, load_orders_page } from './shop/orders_page';
import { bind_payment_method_page } from './shop/payment_method_page';
import { bind_product_page } from './shop/product_page';
import { bind_review_order_page } from './shop/review_order_page';
import {
  on_shipping_saved_in_popup,
  save_shipping_information,
} from './shop/save_shipping_information';
import { bind_shipping_information_page } from './shop/shipping_information_page';

export { start_email_verification } from './auth/email_verification';
export { load_home_page } from './home/home_page';

/** Both carousel timers stop once the member is two pages away from home. */
const carousel_stop_depth = 3;

/** The account popup's settings, and where their flows lead into one another. */
function bind_account_settings(): void {
  bind_profile_editing((values) => {
    const account = current_account();
    const notes = is_signed_in(account) ? account.shipping_notes : '';
    save_shipping_information(
      'shipping',
      values.firstname,
      values.lastname,
      values.address,
      values.contact_number,
      notes,
      false,
    );
  });
  on_shipping_saved_in_popup((field) => {
    if (field === 'personal' || field === 'shipping') edit_information_cancel(field);
  });
  bind_package_upgrade(open_faucet_sponsor_popup);
  bind_faucets({
    on_switched: load_home_page,
    upgrade_for_faucets: () => load_package_upgrade_popup(1288, 1),
  });
}

/** A screen's set-up: a popup's markup to add beside the login screen, and its bindings. */
interface ScreenSetUp {
  popup?: Markup;
  bind?: () => void;
}

const set_ups: readonly ScreenSetUp[] = [
  {
    popup: email_verification_popup_template,
    bind: () => bind_email_verification(sign_in_registered),
  },
  {
    popup: account_popup_template,
    bind: () => bind_account_popup(() => void sign_out(close_account_popup)),
  },
  { popup: about_popup_template, bind: bind_about_popup },
  { popup: package_upgrade_popup_template },
  { popup: faucet_sponsor_popup_template, bind: bind_account_settings },
  { bind: bind_home_page },
  { bind: () => bind_merchant_page(() => home_state.merchant_id) },
  { bind: bind_product_page },
  { bind: bind_cart_page },
  { bind: bind_orders_page },
  { bind: bind_shipping_information_page },
  { bind: bind_payment_method_page },
  { bind: bind_review_order_page },
  { bind: bind_referrals_page },
  {
    bind: () =>
      bind_pull_to_refresh(
        new Map([
          ['home', () => load_merchants(load_home_page)],
          ['orders', load_orders_page],
          ['main-program-income', refresh_main_program_income_page],
          ['faucet-income', load_faucet_income_page],
        ]),
      ),
  },
];

function onDeviceReady(): void {
  on_back_button(onBackKeyDown);
}

function after_page_init(history_length: number): void {
  if (history_length === carousel_stop_depth) stop_carousel_timers();
}

/**
 * Sets every screen up beside the login screen: the popups' markup, the main view with the home
 * page, the page-init dispatch, the bindings and the back button, which leads through the main
 * view's pages; the carousel's code is fetched now, before the home screen needs it.
 */
export function set_up_screens(): void {
  add_screen_components();
  const app_root = query(document, '#app');
  for (const { popup } of set_ups) {
    if (popup) app_root.append(from_template(popup));
  }
  query(app_root, '.view-main').append(from_template(home_page_template));
  create_main_view(framework_routes);
  bind_page_init_dispatch(screen_routes, after_page_init);
  for (const { bind } of set_ups) bind?.();
  when_device_ready(onDeviceReady);
  load_carousel_library().catch(() => undefined);
}
