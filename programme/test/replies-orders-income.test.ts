/*
 * Sends requests to a started test service and pairs each reply with the shape the app reads it
 * by. The setup below runs once, on loading: it makes a shop, a member with a downline and two
 * delivered orders, so that the lists have rows to show. The exchanges are only declared here, as
 * functions that send when called, and check_exchanges receives them in three groups. Within a
 * group, later entries read what earlier ones wrote, so their order matters. The version check
 * stands apart because its reply is bare text.
 */
import { appVersionReply } from '@orvanta/programme/replies';
import { Value } from '@sinclair/typebox/value';
import { describe, expect, it } from 'vitest';
import {
  faucet_income_reply_shape,
  main_program_income_reply_shape,
} from '../../app/src/income/income_replies';
import { referrals_reply_shape } from '../../app/src/referrals/referrals_reply';
import { orders_reply_shape } from '../../app/src/shop/shop_replies';
import { orderStatuses } from '../../service/src/programme/orders.js';
import {
  chainUnder,
  fund,
  memberUnder,
  type TestMember,
} from '../../service/test/support/income.js';
import {
  deliveredTestOrder,
  moveTestOrder,
  testShipping,
} from '../../service/test/support/orders.js';
import { type FormFields, post } from '../../service/test/support/service.js';
import { addShop } from '../../service/test/support/shop.js';
import { check_exchanges, type Exchange, started_test_service } from './support/exchanges';

/**
 * The replies of the checkout, the orders list, the referrals, the income pages and the ways of
 * spending points, as the service gives them, through the checks the app reads them by; the
 * lists hold rows, so that each row's keys are checked too.
 */

const service = await started_test_service();
const shop = await addShop(service, 'main', [
  { name: 'Rice', price: 70_000, points: 50_000 },
  { name: 'Oil', price: 130_000, points: 100_000 },
]);
/**
 * The names count on the ids standing in the order of the products above, Rice first.
 */
const [small = '', large = ''] = shop.productIds;
/** member (package 350) > child > grandchild, whose delivered orders paid the member. */
const member = await memberUnder(service, undefined, { package: 350 });
const [child, grandchild] = await chainUnder(service, member.id, 2);
// Narrows both constants for the closures below too, and stops the file at once if the chain came
// out short.
if (child === undefined || grandchild === undefined) throw new Error('No downline');
// The child's order pays the member referral and savings income, the grandchild's royalty.
await deliveredTestOrder(service, child, [{ productId: small, quantity: 1 }]);
await deliveredTestOrder(service, grandchild, [{ productId: large, quantity: 2 }]);
/**
 * The member's third downline entry, after child and grandchild. It also serves as the account
 * with nothing earned, so give it no income.
 */
const buyer = await memberUnder(service, member.id);

/**
 * Nothing is posted until the returned function is called, and sender is asked for its token only
 * then. The token and mobile stand after the spread, so they override fields of the same name.
 */
function send_as(
  sender: () => TestMember,
  path: string,
  fields: FormFields = {},
): () => Promise<Record<string, unknown>> {
  return async () =>
    (await post(service.app, path, { ...fields, token: sender().token, mobile: '1' })).json;
}

/**
 * Sends at once, unlike send_as, so that one exchange can read the orders before and after a
 * change.
 */
async function orders_of(mode: string): Promise<Record<string, unknown>> {
  return send_as(() => buyer, '/ajax/view_orders.php', { passive_income: mode })();
}

/**
 * The order request itself names only the mode, so the shipping information and the payment method
 * are saved before it. The listings after it read the order it placed.
 */
const order_exchanges: Exchange[] = [
  {
    name: 'save_shipping_information',
    send: send_as(() => buyer, '/ajax/save_shipping_information.php', testShipping),
    app_check: {},
  },
  {
    name: 'save_payment_method',
    send: send_as(() => buyer, '/ajax/save_payment_method.php', { payment_method: '2' }),
    app_check: {},
  },
  {
    name: 'place_order',
    // The cart is filled with both products first, one request at a time; only the reply to
    // place_order is returned for checking.
    send: async () => {
      for (const product_id of shop.productIds) {
        await send_as(() => buyer, '/ajax/add_product_to_cart.php', { product_id })();
      }
      return send_as(() => buyer, '/ajax/place_order.php', { passive_income: 'Main Program' })();
    },
    app_check: {},
  },
  {
    name: 'view_orders, an order of two products moved on from placement',
    // The first listing only supplies the reference code. Moving the order adds a second status to
    // the one from its placement, and the second listing is the reply checked. The two length
    // checks make sure that there are rows for the shape to be tried on.
    send: async () => {
      const [placed] = (await orders_of('Main Program')).orders as { reference_code: string }[];
      await moveTestOrder(service, placed?.reference_code ?? '', [orderStatuses.processing]);
      const reply = await orders_of('Main Program');
      const [order] = reply.orders as { order_status: unknown[]; ordered_products: unknown[] }[];
      expect(order?.order_status).toHaveLength(2);
      expect(order?.ordered_products).toHaveLength(2);
      return reply;
    },
    app_check: orders_reply_shape,
  },
  {
    name: 'view_orders under Faucets, none placed',
    // The buyer ordered under Main Program only, so here the shape meets an empty list.
    send: () => orders_of('Faucets'),
    app_check: orders_reply_shape,
  },
];

const referral_exchanges: Exchange[] = [
  {
    name: 'view_referrals, a downline two levels deep',
    send: async () => {
      const reply = await send_as(() => member, '/ajax/view_referrals.php', {
        passive_income: 'Main Program',
      })();
      // Child, grandchild and buyer: the reply covers the whole downline, not just the two members
      // directly below.
      expect(reply.referrals).toHaveLength(3);
      return reply;
    },
    app_check: referrals_reply_shape,
  },
  {
    name: 'view_referrals under Faucets, nobody sponsored',
    send: send_as(() => member, '/ajax/view_referrals.php', { passive_income: 'Faucets' }),
    app_check: referrals_reply_shape,
  },
];

/** Every list the income page reads: the seven histories and the recipients. */
const income_lists = Object.entries(main_program_income_reply_shape)
  .filter(([, shape]) => Array.isArray(shape))
  .map(([key]) => key);

/**
 * The first entry reads the buyer. The others act as the member, and each spending leaves the
 * history row that the last Main Program reading expects.
 */
const income_exchanges: Exchange[] = [
  {
    name: 'view_main_program_income, nothing earned yet',
    send: send_as(() => buyer, '/ajax/view_main_program_income.php'),
    app_check: main_program_income_reply_shape,
  },
  {
    name: 'withdraw',
    send: async () => {
      // 100,000 hundredths are 1,000 points, ahead of the withdrawal of 300, the transfer of 200
      // and the load of 50 + 5 that follow.
      await fund(service.database, member.id, 100_000);
      return send_as(() => member, '/ajax/withdraw.php', { amount: '300' })();
    },
    app_check: {},
  },
  {
    name: 'transfer',
    send: () =>
      send_as(() => member, '/ajax/transfer.php', { recipient: child.listing, amount: '200' })(),
    app_check: {},
  },
  {
    name: 'buy_load',
    send: send_as(() => member, '/ajax/buy_load.php', {
      product_id: '21',
      cellphone_number: '09171234567',
      network: 'Globe',
    }),
    app_check: {},
  },
  {
    name: 'view_main_program_income, a row in every history',
    // The one history still without a row is the received points, so the child is funded and
    // transfers to the member. The other rows come from the delivered orders of the setup and from
    // the three spendings above.
    send: async () => {
      await fund(service.database, child.id, 50_000);
      await send_as(() => child, '/ajax/transfer.php', {
        recipient: member.listing,
        amount: '100',
      })();
      const reply = await send_as(() => member, '/ajax/view_main_program_income.php')();
      // The names are derived from the app's shape. Were its lists no longer arrays, income_lists
      // would be empty and the loop below would pass without checking anything; this line fails
      // first.
      expect(income_lists).toContain('recipients');
      for (const name of income_lists) expect(reply[name], name).not.toEqual([]);
      return reply;
    },
    app_check: main_program_income_reply_shape,
  },
  {
    name: 'view_faucet_income',
    send: send_as(() => member, '/ajax/view_faucet_income.php'),
    app_check: faucet_income_reply_shape,
  },
];

check_exchanges([
  ['the checkout and the orders list', order_exchanges],
  ['the referrals', referral_exchanges],
  ['the income pages and the spending of points', income_exchanges],
]);

describe('the version check', () => {
  it('answers the bare version text, as the app compares it whole', async () => {
    const reply = await post(service.app, '/includes/app-version.php');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(reply.body).toBe(service.config.appVersion);
    // The schema also demands at least one character, so an empty configured version fails here
    // although it would equal the body above.
    expect(Value.Check(appVersionReply, reply.body)).toBe(true);
  });
});
