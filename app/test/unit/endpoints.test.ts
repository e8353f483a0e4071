import { afterEach, describe, expect, test, vi } from 'vitest';
import type { Account } from '../../src/core/account';
import { type Endpoint, endpoints } from '../../src/core/endpoints';
import {
  type FieldSpec,
  mobile_field,
  read_reply_record,
  resolve_fields,
  token_field,
} from '../../src/core/service';
import { state } from '../../src/core/state';

// The transport and the dialogs need a browser; these tests only read the request's form.
vi.mock('../../src/core/http', () => ({ post: vi.fn() }));
vi.mock('../../src/core/dialogs', () => ({}));

/** The service's endpoints as the app must call them: path, busy dialog, `token`, `mobile`. */
const service_index: readonly [string, string | null, boolean, boolean][] = [
  ['includes/app-version.php', 'Loading App Version', false, false],
  ['ajax/load-merchants.php', 'Loading Merchants', false, false],
  ['ajax/login.php', 'Signing In', false, true],
  ['ajax/register.php', 'Signing Up', false, true],
  ['ajax/send_email_verification.php', 'Sending Email Verification', false, false],
  ['ajax/check_email_verification_completion.php', null, false, false],
  ['ajax/load_merchant_products.php', 'Loading Merchant Products', true, true],
  ['ajax/add_product_to_cart.php', 'Adding Product to Cart', true, true],
  ['ajax/remove_product_from_cart.php', 'Removing Product from Cart', true, true],
  ['ajax/view_cart.php', 'Loading Cart', true, false],
  ['ajax/change_quantity.php', 'Changing Quantity', true, true],
  ['ajax/save_shipping_information.php', 'Saving Shipping Information', true, true],
  ['ajax/save_payment_method.php', 'Saving Shipping Information', true, true],
  ['ajax/place_order.php', 'Placing Your Order', true, true],
  ['ajax/view_orders.php', 'Loading Orders', true, false],
  ['ajax/view_main_program_income.php', 'Loading Main Program Income', true, false],
  ['ajax/view_faucet_income.php', 'Loading Faucet Income', true, false],
  ['ajax/withdraw.php', 'Submitting Withdrawal Request', true, true],
  ['ajax/transfer.php', 'Submitting Transfer Request', true, true],
  ['ajax/buy_load.php', 'Submitting Load Request', true, true],
  ['ajax/view_referrals.php', 'Loading Referrals', true, false],
  ['ajax/save_changes_personal_information.php', 'Saving Personal Information', true, true],
  ['ajax/save_changes_email.php', 'Changing Email Address', true, true],
  ['ajax/save_changes_password.php', 'Changing Password', true, true],
  ['admin/ajax/upgrade_package.php', 'Upgrading Package', true, false],
  ['ajax/load_faucet_sponsors.php', 'Loading Faucet Sponsors', false, false],
  ['ajax/activate_faucets.php', 'Activating Faucets', true, true],
  ['ajax/switch_passive_income.php', 'Switching Passive Income', true, true],
];

const short_timeout_paths = [
  'includes/app-version.php',
  'ajax/check_email_verification_completion.php',
];

const table: readonly Endpoint[] = Object.values(endpoints);

describe('the endpoint table', () => {
  test('holds every endpoint of the service once, with its busy dialog and common fields', () => {
    expect(
      table.map(({ path, busy_title, token, mobile }) => [path, busy_title, token, mobile]),
    ).toEqual(service_index);
  });

  test.each(table.map((endpoint) => [endpoint.path, endpoint] as const))(
    '%s waits 25000 ms only for the version check and the verification poll',
    (path, endpoint) => {
      expect(endpoint.timeout_ms).toBe(short_timeout_paths.includes(path) ? 25000 : 30000);
    },
  );
});

const member: Account = {
  token_value: 'session-1',
  token_expiration: '2099-01-01T00:00:00Z',
  firstname: 'Ana',
  lastname: 'Cruz',
  email_address: 'ana@example.com',
  address: '1 Luna Street',
  contact_number: '0917',
  referral_code: 'ANA1',
  passive_income: 'Main Program',
  referral_royalty_points_balance: 0,
  package: 0,
  faucet_is_activated: 0,
  shipping_firstname: 'Ana',
  shipping_lastname: 'Cruz',
  shipping_complete_address: '1 Luna Street',
  shipping_contact_number: '0917',
  shipping_notes: '',
  payment_method: '2',
  has_shipping_information: 1,
};

describe('resolve_fields', () => {
  afterEach(() => {
    state.account = null;
  });

  /** The fields of a request to `endpoint`, with `token` and `mobile` as the table wants them. */
  function fields_for(
    endpoint: Endpoint,
    { token, mobile }: Pick<Endpoint, 'token' | 'mobile'> = endpoint,
  ): FieldSpec[] {
    const token_fields: FieldSpec[] = token ? [token_field] : [];
    const mobile_fields: FieldSpec[] = mobile ? [mobile_field] : [];
    return [['first', 'a'], ...token_fields, ['second', 2.5], ...mobile_fields];
  }

  const each_endpoint = table.map((endpoint) => [endpoint.path, endpoint] as const);

  test.each(each_endpoint)(
    '%s gets the common fields where its caller puts them',
    (_path, endpoint) => {
      state.account = { ...member, token_value: 'session-7' };
      expect(resolve_fields(endpoint, fields_for(endpoint))).toEqual([
        ['first', 'a'],
        ...(endpoint.token ? [['token', 'session-7']] : []),
        ['second', 2.5],
        ...(endpoint.mobile ? [['mobile', 1]] : []),
      ]);
    },
  );

  test.each(each_endpoint)(
    '%s refuses common fields that disagree with the table',
    (_path, endpoint) => {
      const { token, mobile } = endpoint;
      expect(() =>
        resolve_fields(endpoint, fields_for(endpoint, { token: !token, mobile })),
      ).toThrow();
      expect(() =>
        resolve_fields(endpoint, fields_for(endpoint, { token, mobile: !mobile })),
      ).toThrow();
    },
  );

  test('sends an empty token when nobody is signed in', () => {
    expect(resolve_fields(endpoints.view_cart, [token_field])).toEqual([['token', '']]);
  });
});

describe('read_reply_record', () => {
  test.each([
    ['a record', '{"error":"","verified":1}', { error: '', verified: 1 }],
    ['a refusal', '{"error":"Wrong password"}', { error: 'Wrong password' }],
    ['no error key', '{"verified":1}', null],
    ['an error that is not a text', '{"error":0}', null],
    ['a list', '[{"error":""}]', null],
    ['JSON null', 'null', null],
    ['a bare text', 'Service Unavailable', null],
    ['an empty text', '', null],
  ])('%s', (_case, text, expected) => {
    expect(read_reply_record(text)).toEqual(expected);
  });
});
