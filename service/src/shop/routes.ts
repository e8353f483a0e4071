import {
  cartQuantityReply,
  merchantProductsReply,
  quantityChangeReply,
  removalReply,
  viewCartReply,
} from '@orvanta/programme/replies';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type Endpoint, formText, memberBody, memberEndpoint } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import { spendableBalance } from '../ledger/balances.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import { messages } from '../programme/constants.js';
import { offeredPaymentMethods } from '../programme/orders.js';
import { parseWholeNumber } from '../programme/whole-number.js';
import {
  addProductToCart,
  changeQuantity,
  loadCart,
  loadMerchantProducts,
  removeProductFromCart,
} from './cart.js';

export const merchantProductsBody = memberBody({ merchant_id: formText });
export const productBody = memberBody({ product_id: formText });
export const removalBody = memberBody({ product_id: formText, page: formText });
export const viewCartBody = memberBody({});
export const quantityChangeBody = memberBody({
  product_id: formText,
  quantity: formText,
  change: formText,
});

function oneOf<const T extends string>(value: string | undefined, allowed: readonly T[]): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new Refusal(messages.unreadableRequest);
  return found;
}

/** Runs the member's request in one writing transaction and answers its reply record. */
async function inMemberTransaction<T extends object>(
  context: ServiceContext,
  work: (tx: Queryable) => Promise<T>,
) {
  return success(await inTransaction(context.database, work));
}

/** The cart with the payment methods open to it: "Points as Payment" only where the points cover it. */
async function viewCart(context: ServiceContext, member: MemberRow) {
  return inMemberTransaction(context, async (tx) => {
    const { contents, totalPrice } = await loadCart(tx, member);
    const balance = await spendableBalance(tx, member.id);
    return {
      ...contents,
      payment_methods: offeredPaymentMethods(context.config.gcashWalletNumber, balance, totalPrice),
      referral_royalty_points_balance: fromHundredths(balance),
    };
  });
}

/** The merchants' products and the member's cart. */
export const shopEndpoints: readonly Endpoint[] = [
  memberEndpoint(
    '/ajax/load_merchant_products.php',
    merchantProductsBody,
    ({ context, fields, member }) =>
      inMemberTransaction(context, (tx) =>
        loadMerchantProducts(tx, member, fields.merchant_id ?? ''),
      ),
    merchantProductsReply,
  ),
  memberEndpoint(
    '/ajax/add_product_to_cart.php',
    productBody,
    ({ context, fields, member }) =>
      inMemberTransaction(context, (tx) =>
        addProductToCart(tx, member, fields.product_id ?? '', context.now()),
      ),
    cartQuantityReply,
  ),
  memberEndpoint(
    '/ajax/remove_product_from_cart.php',
    removalBody,
    async ({ context, fields, member }) => {
      const page = oneOf(fields.page, ['product', 'cart']);
      return inMemberTransaction(context, (tx) =>
        removeProductFromCart(tx, member, fields.product_id ?? '', page),
      );
    },
    removalReply,
  ),
  memberEndpoint(
    '/ajax/view_cart.php',
    viewCartBody,
    ({ context, member }) => viewCart(context, member),
    viewCartReply,
  ),
  memberEndpoint(
    '/ajax/change_quantity.php',
    quantityChangeBody,
    async ({ context, fields, member }) => {
      const change = oneOf(fields.change, ['decrement', 'increment']);
      const expected = parseWholeNumber(fields.quantity ?? '');
      if (expected === null) throw new Refusal(messages.unreadableRequest);
      return inMemberTransaction(context, (tx) =>
        changeQuantity(tx, member, { productIdText: fields.product_id ?? '', expected, change }),
      );
    },
    quantityChangeReply,
  ),
];
