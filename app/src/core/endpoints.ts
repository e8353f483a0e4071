/** Every endpoint of the service, written once: its path, busy-dialog title and time-out. */

export interface Endpoint {
  /**
   * Appended to `settings.host` by plain concatenation in `post`, with no separator put in
   * between, so the slash where the two meet has to come from one of them; the paths in the table
   * below start without one.
   */
  path: string;
  /** null: the request runs without a busy dialog. */
  busy_title: string | null;
  /**
   * Milliseconds until `post` aborts the request. The timer is cancelled only after the body has
   * been read, so a reply whose headers arrive in time but whose text stalls is aborted too, and
   * the caller gets the `failure` outcome.
   */
  timeout_ms: number;
  /** Whether the request carries the session token as the field `token`. */
  token: boolean;
  /** Whether the request carries the field `mobile` with the value 1. */
  mobile: boolean;
}

/**
 * Applies to each row that names no time-out of its own, through the default in `endpoint`.
 */
const standard_timeout_ms = 30000;
const short_timeout_ms = 25000;

/**
 * Builds one row of the table, filling in whatever the options leave out; the `= {}` lets a row
 * omit them altogether. For example, `view_cart` passes only `with_token` and ends up with `token`
 * true, `mobile` false and `timeout_ms` 30000.
 */
function endpoint(
  path: string,
  busy_title: string | null,
  { token = false, mobile = false, timeout_ms = standard_timeout_ms } = {},
): Endpoint {
  return { path, busy_title, timeout_ms, token, mobile };
}

/**
 * Shared between rows without tying them together: `endpoint` copies the values out, so no row
 * keeps a reference to this object.
 */
const with_token = { token: true };
const with_token_and_mobile = { token: true, mobile: true };

/**
 * `satisfies` checks each row against `Endpoint` yet keeps the exact keys, so a misspelt endpoint
 * name fails to compile, which a plain `Record<string, Endpoint>` annotation would let through.
 * The flags and titles are descriptions only: `post` reads just the path and the time-out and
 * sends the fields it is handed, so setting `token` or `mobile` here has an effect only if the
 * code that prepares the fields acts on it.
 */
export const endpoints = {
  app_version: endpoint('includes/app-version.php', 'Loading App Version', {
    timeout_ms: short_timeout_ms,
  }),
  load_merchants: endpoint('ajax/load-merchants.php', 'Loading Merchants'),
  login: endpoint('ajax/login.php', 'Signing In', { mobile: true }),
  /** Ends the session on the service too; sent in the background, its outcome never shown. */
  logout: endpoint('ajax/logout.php', null, with_token),
  register: endpoint('ajax/register.php', 'Signing Up', { mobile: true }),
  send_email_verification: endpoint(
    'ajax/send_email_verification.php',
    'Sending Email Verification',
  ),
  check_email_verification_completion: endpoint(
    'ajax/check_email_verification_completion.php',
    null,
    {
      timeout_ms: short_timeout_ms,
    },
  ),
  request_password_reset: endpoint('ajax/request_password_reset.php', 'Requesting Password Reset', {
    mobile: true,
  }),
  load_merchant_products: endpoint(
    'ajax/load_merchant_products.php',
    'Loading Merchant Products',
    with_token_and_mobile,
  ),
  add_product_to_cart: endpoint(
    'ajax/add_product_to_cart.php',
    'Adding Product to Cart',
    with_token_and_mobile,
  ),
  remove_product_from_cart: endpoint(
    'ajax/remove_product_from_cart.php',
    'Removing Product from Cart',
    with_token_and_mobile,
  ),
  view_cart: endpoint('ajax/view_cart.php', 'Loading Cart', with_token),
  change_quantity: endpoint('ajax/change_quantity.php', 'Changing Quantity', with_token_and_mobile),
  save_shipping_information: endpoint(
    'ajax/save_shipping_information.php',
    'Saving Shipping Information',
    with_token_and_mobile,
  ),
  save_payment_method: endpoint(
    'ajax/save_payment_method.php',
    'Saving Shipping Information',
    with_token_and_mobile,
  ),
  place_order: endpoint('ajax/place_order.php', 'Placing Your Order', with_token_and_mobile),
  view_orders: endpoint('ajax/view_orders.php', 'Loading Orders', with_token),
  view_main_program_income: endpoint(
    'ajax/view_main_program_income.php',
    'Loading Main Program Income',
    with_token,
  ),
  view_faucet_income: endpoint('ajax/view_faucet_income.php', 'Loading Faucet Income', with_token),
  withdraw: endpoint('ajax/withdraw.php', 'Submitting Withdrawal Request', with_token_and_mobile),
  transfer: endpoint('ajax/transfer.php', 'Submitting Transfer Request', with_token_and_mobile),
  buy_load: endpoint('ajax/buy_load.php', 'Submitting Load Request', with_token_and_mobile),
  view_referrals: endpoint('ajax/view_referrals.php', 'Loading Referrals', with_token),
  save_changes_personal_information: endpoint(
    'ajax/save_changes_personal_information.php',
    'Saving Personal Information',
    with_token_and_mobile,
  ),
  save_changes_email: endpoint(
    'ajax/save_changes_email.php',
    'Changing Email Address',
    with_token_and_mobile,
  ),
  save_changes_password: endpoint(
    'ajax/save_changes_password.php',
    'Changing Password',
    with_token_and_mobile,
  ),
  upgrade_package: endpoint('admin/ajax/upgrade_package.php', 'Upgrading Package', with_token),
  load_faucet_sponsors: endpoint('ajax/load_faucet_sponsors.php', 'Loading Faucet Sponsors'),
  activate_faucets: endpoint(
    'ajax/activate_faucets.php',
    'Activating Faucets',
    with_token_and_mobile,
  ),
  switch_passive_income: endpoint(
    'ajax/switch_passive_income.php',
    'Switching Passive Income',
    with_token_and_mobile,
  ),
} as const satisfies Record<string, Endpoint>;
