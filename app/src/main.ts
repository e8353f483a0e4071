import './styles.css';
import { utils } from 'framework7/lite';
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
  start_email_verification,
} from './auth/email_verification';
import {
  bind_login_screen,
  close_login_screen,
  login_screen_template,
  open_login_screen,
  show_first_tab,
  sign_in_registered,
  sign_out,
} from './auth/login_screen';
import { password_reset_popup_template } from './auth/password_reset';
import { current_account, is_signed_in } from './core/account';
import { on_back_button, when_device_ready } from './core/device';
import { from_template, query } from './core/dom';
import { create_framework } from './core/framework';
import {
  bind_page_init_dispatch,
  bind_ripple_clean_up,
  create_main_view,
  onBackKeyDown,
} from './core/navigation';
import { bind_pull_to_refresh } from './core/pull_to_refresh';
import { referral_code_in_link } from './core/referral_link';
import { check_session } from './core/session';
import { load_merchants, start_up } from './core/startup';
import { load_faucet_income_page } from './income/faucet_income_page';
import { refresh_main_program_income_page } from './income/main_program_income_page';
import { bind_referrals_page } from './referrals/referrals_page';
import { framework_routes, screen_routes } from './routes';
import { about_popup_template, bind_about_popup } from './shop/about_popup';
import {
  account_popup_template,
  bind_account_popup,
  close_account_popup,
} from './shop/account_popup';
import { load_carousel_library, stop_carousel_timers } from './shop/carousel';
import { bind_cart_page } from './shop/cart_page';
import { bind_home_page, home_page_template, home_state, load_home_page } from './shop/home_page';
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

/** Both carousel timers stop once the member is two pages away from home. */
const carousel_stop_depth = 3;

function onDeviceReady(): void {
  on_back_button(onBackKeyDown);
}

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

function restore_session(): void {
  // The start-up requests are done and the login screen is up: the carousel's code comes now,
  // before the home screen needs it, and no longer competes with the first screen.
  load_carousel_library().catch(() => undefined);
  void check_session(() => {
    close_login_screen();
    load_home_page();
  });
}

function after_page_init(history_length: number): void {
  if (history_length === carousel_stop_depth) stop_carousel_timers();
}

/**
 * Shows the app at once. The framework places some of what the start set up (the login screen's
 * tab underline) two frames later; transitions stay off until that is in place, and the styles
 * are brought up to date first, so that nothing slides into place on the first screen. The home
 * page behind the first login screen is rendered only once that screen closes.
 */
function reveal_app(): void {
  query(document, '#login-screen').addEventListener(
    'loginscreen:close',
    () => document.body.classList.remove('app-starting'),
    { once: true },
  );
  document.body.classList.remove('app-hidden');
  utils.nextFrame(() => {
    void document.body.offsetWidth;
    document.body.classList.remove('app-settling');
  });
}

const app_root = query(document, '#app');
app_root.append(
  from_template(login_screen_template),
  from_template(email_verification_popup_template),
  from_template(password_reset_popup_template),
  from_template(account_popup_template),
  from_template(about_popup_template),
  from_template(package_upgrade_popup_template),
  from_template(faucet_sponsor_popup_template),
);
create_framework(framework_routes);
// The version check goes out as soon as its busy dialog can show, and its round trip overlaps
// the rest of the set-up: the reply is handled only once this script has run to its end.
start_up(restore_session);
query(app_root, '.view-main').append(from_template(home_page_template));
create_main_view();
bind_page_init_dispatch(screen_routes, after_page_init);
bind_ripple_clean_up();
bind_login_screen({ on_signed_in: load_home_page, on_registered: start_email_verification });
bind_email_verification(sign_in_registered);
bind_home_page();
bind_account_popup(() => void sign_out(close_account_popup));
bind_about_popup();
bind_merchant_page(() => home_state.merchant_id);
bind_product_page();
bind_cart_page();
bind_account_settings();
bind_orders_page();
bind_referrals_page();
bind_pull_to_refresh(
  new Map([
    ['home', () => load_merchants(load_home_page)],
    ['orders', load_orders_page],
    ['main-program-income', refresh_main_program_income_page],
    ['faucet-income', load_faucet_income_page],
  ]),
);
bind_shipping_information_page();
bind_payment_method_page();
bind_review_order_page();
open_login_screen(false);
show_first_tab(referral_code_in_link(window.location.search));
when_device_ready(onDeviceReady);
reveal_app();
