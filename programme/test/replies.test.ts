/*
 * Takes three accounts and a new registrant through the service's endpoints and hands each reply
 * to check_exchanges with the shape the app expects. Shops and accounts are made once, on loading,
 * and the requests go out only when an exchange's send is called. The exchanges of a list share
 * state: the cart, the package held, or the id of a pending registration. They must therefore run
 * in the order they are written, and a new one belongs where the state it needs already exists.
 */
import {
  faucet_activation_reply_shape,
  faucet_sponsors_reply_shape,
} from '../../app/src/account/account_replies';
import {
  login_reply_shape,
  registration_reply_shape,
  verification_completion_reply_shape,
} from '../../app/src/auth/auth_replies';
import { merchants_reply_shape } from '../../app/src/core/shell_state';
import {
  cart_quantity_reply_shape,
  cart_removal_reply_shape,
  merchant_products_reply_shape,
  quantity_change_reply_shape,
  view_cart_reply_shape,
} from '../../app/src/shop/shop_replies';
import { postAs, signedInMember } from '../../service/test/support/account.js';
import { fund } from '../../service/test/support/income.js';
import { registrant, registrationFields } from '../../service/test/support/members.js';
import { post, uniqueEmail } from '../../service/test/support/service.js';
import { addShop, newShopper, setMode } from '../../service/test/support/shop.js';
import { check_exchanges, type Exchange, started_test_service } from './support/exchanges';

/**
 * Every reply of the sign-in, registration, password reset, catalogue, cart and account
 * endpoints, as the service gives it, through the check the app makes before a reply has any
 * effect. The service writes these replies by its schemas and the app's checks are typed from
 * the same ones, so a key one side renames or retypes fails here or in the type check.
 */

const service = await started_test_service();
/**
 * Prices and points are in hundredths, and mostly not whole: 35_025 is 350.25 pesos and 2_550 is
 * 25.5 points, so the replies carry decimals. The two photos differ in their longer side.
 */
const main = await addShop(service, 'main', [
  { name: 'Rice', price: 35_025, points: 2_550, longest: 'height' },
  { name: 'Oil', price: 1_275, points: 50, longest: 'width' },
]);
const faucets = await addShop(service, 'faucets', [{ name: 'Chips', price: 10_025, points: 0 }]);
const shopper = await newShopper(service);
const member = await signedInMember(service);
/**
 * Kept apart from member, whose password and e-mail address the account exchanges change: the
 * login below goes by the credentials this account was made with.
 */
const signer = await signedInMember(service);

/**
 * Sent without an account's token. It is both an exchange of its own and the source of the code
 * that activate sends.
 */
async function sponsors(): Promise<Record<string, unknown>> {
  return (await post(service.app, '/ajax/load_faucet_sponsors.php')).json;
}

/**
 * Fetches the list anew on each call and picks the first sponsor. With an empty list it sends an
 * empty referral code, so the exchanges need at least one sponsor listed.
 */
async function activate(): Promise<Record<string, unknown>> {
  const listed = (await sponsors()).faucet_sponsors as { referral_code: string }[];
  const sponsor = listed[0]?.referral_code ?? '';
  return (await postAs(service, member, '/ajax/activate_faucets.php', { referral_code: sponsor }))
    .json;
}

/**
 * Writes the package straight into the member's row, with no upgrade request. Going from 350 to
 * 1288 by the endpoint would cost 938 points, which the member would have to be given first.
 */
async function hold_package(value: number): Promise<void> {
  await service.database.db
    .updateTable('members')
    .set({ package: value })
    .where('id', '=', member.row.id)
    .execute();
}

/** One request after the other, each with the reply check the app reads it by. */
const shop_exchanges: Exchange[] = [
  {
    name: 'load-merchants',
    send: async () => (await post(service.app, '/ajax/load-merchants.php')).json,
    app_check: merchants_reply_shape,
  },
  {
    name: 'load_merchant_products',
    send: () => shopper.call('load_merchant_products', { merchant_id: main.merchantId }),
    app_check: merchant_products_reply_shape,
  },
  {
    name: 'add_product_to_cart',
    send: () => shopper.call('add_product_to_cart', { product_id: main.productIds[0] ?? '' }),
    app_check: cart_quantity_reply_shape,
  },
  {
    name: 'add_product_to_cart, a second product',
    // The second product keeps a row in the cart after the first one is removed below.
    send: () => shopper.call('add_product_to_cart', { product_id: main.productIds[1] ?? '' }),
    app_check: cart_quantity_reply_shape,
  },
  {
    name: 'view_cart',
    send: () => shopper.call('view_cart'),
    app_check: view_cart_reply_shape,
  },
  {
    name: 'change_quantity',
    // The product must already be in the cart, so this stands after the additions and before the
    // removals.
    send: () =>
      shopper.call('change_quantity', {
        product_id: main.productIds[0] ?? '',
        quantity: '1',
        change: 'increment',
      }),
    app_check: quantity_change_reply_shape,
  },
  {
    name: 'remove_product_from_cart from the cart page',
    // The page field decides the form of the answer. From the cart page it is the cart as it is
    // left, which still holds the second product, so the keys of a row are checked as well.
    send: () =>
      shopper.call('remove_product_from_cart', {
        product_id: main.productIds[0] ?? '',
        page: 'cart',
      }),
    app_check: cart_removal_reply_shape,
  },
  {
    name: 'remove_product_from_cart from the product page',
    // From the product page the answer is just the number of rows. This removes the last one, so
    // the count is at its lowest allowed value, 0.
    send: () =>
      shopper.call('remove_product_from_cart', {
        product_id: main.productIds[1] ?? '',
        page: 'product',
      }),
    app_check: cart_quantity_reply_shape,
  },
  {
    name: 'view_cart under Faucets, after a quantity step',
    // The mode is switched before the product of the faucets shop is added, and the step needs
    // that product in the cart. Only the final view_cart reply is returned, so the replies to the
    // addition and the step are not checked here.
    send: async () => {
      await setMode(service, shopper, 'Faucets');
      const product_id = faucets.productIds[0] ?? '';
      await shopper.call('add_product_to_cart', { product_id });
      await shopper.call('change_quantity', { product_id, quantity: '1', change: 'increment' });
      return shopper.call('view_cart');
    },
    app_check: view_cart_reply_shape,
  },
];

/**
 * The package rises through this list: the upgrade brings it to 350, activation is tried with
 * that, then again with 1288. The switch to Faucets follows the second activation.
 */
const account_exchanges: Exchange[] = [
  {
    name: 'upgrade_package, paid with points',
    send: async () => {
      // 35,000 hundredths are 350 points, the full price of package 350 for a member who holds the
      // free one: 350 - 0.
      await fund(service.database, member.row.id, 35_000);
      return (
        await postAs(service, member, '/admin/ajax/upgrade_package.php', {
          package: '350',
          points_as_payment: '1',
        })
      ).json;
    },
    app_check: {},
  },
  { name: 'load_faucet_sponsors', send: sponsors, app_check: faucet_sponsors_reply_shape },
  {
    name: 'activate_faucets without package 1288',
    send: activate,
    app_check: faucet_activation_reply_shape,
  },
  {
    name: 'activate_faucets with package 1288',
    // The package is raised inside send, not while the list is built; otherwise the exchange
    // before it could already find 1288.
    send: async () => {
      await hold_package(1288);
      return activate();
    },
    app_check: faucet_activation_reply_shape,
  },
  {
    name: 'switch_passive_income',
    send: async () =>
      (
        await postAs(service, member, '/ajax/switch_passive_income.php', {
          passive_income: 'Faucets',
        })
      ).json,
    app_check: {},
  },
  {
    name: 'save_changes_personal_information',
    send: async () =>
      (
        await postAs(service, member, '/ajax/save_changes_personal_information.php', {
          firstname: 'Carmen',
          lastname: 'Reyes',
          address: '7 Mabini Street',
          contact_number: '09180000000',
        })
      ).json,
    app_check: {},
  },
  {
    name: 'save_changes_password',
    // The current password is the one the account was made with, so this change works once: a
    // second one would have to send the new password.
    send: async () =>
      (
        await postAs(service, member, '/ajax/save_changes_password.php', {
          current_password: member.person.password,
          new_password: 'another horse battery',
          confirm_password: 'another horse battery',
        })
      ).json,
    app_check: {},
  },
  {
    name: 'save_changes_email',
    send: async () =>
      (await postAs(service, member, '/ajax/save_changes_email.php', { email: uniqueEmail() }))
        .json,
    app_check: {},
  },
];

/**
 * One registrant for the whole list, so that the later requests name the address that was
 * registered.
 */
const registering = registrant();
/**
 * Filled by the register exchange and read by the one after it. That one builds its fields inside
 * send; built with the list, they would hold the empty text from here.
 */
let pending_registrants_id = '';

const auth_exchanges: Exchange[] = [
  {
    name: 'register',
    send: async () => {
      const reply = (await post(service.app, '/ajax/register.php', registrationFields(registering)))
        .json;
      // The reply may give the id as a text or a number, while a form field is sent as text.
      pending_registrants_id = String(reply.pending_registrants_id);
      return reply;
    },
    app_check: registration_reply_shape,
  },
  {
    name: 'send_email_verification',
    send: async () =>
      (
        await post(service.app, '/ajax/send_email_verification.php', {
          pending_registrants_id,
          email_address: registering.email_address,
        })
      ).json,
    app_check: {},
  },
  {
    name: 'check_email_verification_completion',
    // No exchange here confirms the registration, so this reads the state before confirmation,
    // with verified at 0.
    send: async () =>
      (
        await post(service.app, '/ajax/check_email_verification_completion.php', {
          email_address: registering.email_address,
        })
      ).json,
    app_check: verification_completion_reply_shape,
  },
  {
    name: 'login',
    send: async () =>
      (
        await post(service.app, '/ajax/login.php', {
          email_address: signer.person.email_address,
          password: signer.person.password,
          mobile: '1',
        })
      ).json,
    app_check: login_reply_shape,
  },
  {
    name: 'request_password_reset',
    send: async () =>
      (
        await post(service.app, '/ajax/request_password_reset.php', {
          email_address: signer.person.email_address,
          mobile: '1',
        })
      ).json,
    app_check: {},
  },
  {
    name: 'logout',
    // Keep this last: an entry after it could not count on signer's session.
    send: async () => (await postAs(service, signer, '/ajax/logout.php')).json,
    app_check: {},
  },
];

// Each group works with its own account: signer beside the new registrant, then shopper, then
// member. State is handed on within a group, not from one group to the next.
check_exchanges([
  ['sign-in and registration', auth_exchanges],
  ['the catalogue and the cart', shop_exchanges],
  ['the account settings', account_exchanges],
]);
