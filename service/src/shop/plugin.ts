/*
 * Serves the product and cart requests as POST routes that take one path. A handler reads its own
 * fields and refuses those it can judge by itself, then forMember opens a transaction, finds the
 * member by token and runs the cart function in it. The cart functions return plain objects, which
 * forMember wraps as the success reply.
 */
import type { FastifyPluginAsync } from 'fastify';
import { requireMember } from '../auth/session.js';
import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { spendableBalance } from '../db/repositories/points.js';
import type { MemberRow } from '../db/tables/members.js';
import { inTransaction } from '../db/transaction.js';
import { readFields } from '../http/fields.js';
import { Refusal, success } from '../http/refusal.js';
import { fromHundredths } from '../programme/amounts.js';
import { messages } from '../programme/constants.js';
import { paymentMethods } from '../programme/payment-methods.js';
import { parseWholeNumber } from '../programme/whole-number.js';
import {
  addProductToCart,
  cartContents,
  changeQuantity,
  loadMerchantProducts,
  removeProductFromCart,
} from './cart.js';

/**
 * Returns the entry of the list instead of the text received, so the result has the narrow type T
 * without a cast. A missing field matches no entry and is refused like an unknown one.
 */
function oneOf<const T extends string>(value: string | undefined, allowed: readonly T[]): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new Refusal(messages.unreadableRequest);
  return found;
}

/** The merchants' products and the member's cart. */
export const shopRoutes: FastifyPluginAsync<ServiceContext> = async (app, context) => {
  // The token is checked on the same transaction that the work then uses, and the work starts only
  // once requireMember has returned, so it can rely on having a member.
  function forMember<T extends object>(
    body: unknown,
    work: (tx: Queryable, member: MemberRow) => Promise<T>,
  ) {
    const { token } = readFields(body, ['token']);
    return inTransaction(context.database, async (tx) =>
      success(await work(tx, await requireMember(tx, token, context.now()))),
    );
  }

  app.post('/ajax/load_merchant_products.php', async (request) => {
    const fields = readFields(request.body, ['merchant_id']);
    return forMember(request.body, (tx, member) =>
      loadMerchantProducts(tx, member, fields.merchant_id ?? ''),
    );
  });

  app.post('/ajax/add_product_to_cart.php', async (request) => {
    const fields = readFields(request.body, ['product_id']);
    return forMember(request.body, (tx, member) =>
      addProductToCart(tx, member, fields.product_id ?? '', context.now()),
    );
  });

  app.post('/ajax/remove_product_from_cart.php', async (request) => {
    const fields = readFields(request.body, ['product_id', 'page']);
    const page = oneOf(fields.page, ['product', 'cart']);
    return forMember(request.body, (tx, member) =>
      removeProductFromCart(tx, member, fields.product_id ?? '', page),
    );
  });

  // The balance is read after the cart within the same transaction, and turned from hundredths
  // into the form the app gets.
  app.post('/ajax/view_cart.php', async (request) =>
    forMember(request.body, async (tx, member) => ({
      ...(await cartContents(tx, member)),
      payment_methods: paymentMethods(context.config.gcashWalletNumber),
      referral_royalty_points_balance: fromHundredths(await spendableBalance(tx, member.id)),
    })),
  );

  app.post('/ajax/change_quantity.php', async (request) => {
    const fields = readFields(request.body, ['product_id', 'quantity', 'change']);
    const change = oneOf(fields.change, ['decrement', 'increment']);
    // Text that is no whole number is refused as a stale quantity, before a transaction is opened;
    // a missing field is read as empty text.
    const expected = parseWholeNumber(fields.quantity ?? '');
    if (expected === null) throw new Refusal(messages.staleCartQuantity);
    return forMember(request.body, (tx, member) =>
      changeQuantity(tx, member, { productIdText: fields.product_id ?? '', expected, change }),
    );
  });
};
