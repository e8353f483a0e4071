import type { ServiceContext } from '../context.js';
import type { Queryable } from '../db/database.js';
import { inTransaction } from '../db/transaction.js';
import { type FormFields, formText, memberBody } from '../http/endpoints.js';
import { Refusal, success } from '../http/refusal.js';
import { spendableBalance } from '../ledger/balances.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import { cartQuantityBounds, pointsText, priceText, steppedQuantity } from '../programme/cart.js';
import { incomeModeOf, messages } from '../programme/constants.js';
import { offeredPaymentMethods } from '../programme/orders.js';
import { parseRowId, parseWholeNumber } from '../programme/whole-number.js';
import {
  addCartItem,
  type CartLine,
  cartOf,
  cartRowCount,
  deleteCartItem,
  keepTodaysPrices,
  updateCartQuantity,
} from './cart-repository.js';
import { activeMerchant, merchantProducts, productIncomeMode } from './catalogue-repository.js';

/** Identifiers travel as texts; one that is no plain whole number in the ids' range names nothing. */
function identifier(text: string, refusal: string): number {
  const id = parseRowId(text);
  if (id === null) throw new Refusal(refusal);
  return id;
}

function oneOf<const T extends string>(value: string | undefined, allowed: readonly T[]): T {
  const found = allowed.find((candidate) => candidate === value);
  if (found === undefined) throw new Refusal(messages.unreadableRequest);
  return found;
}

function memberIncomeMode(member: MemberRow) {
  return incomeModeOf(member.passive_income);
}

/**
 * A request on the member's cart: its work runs in one writing transaction, and what it comes
 * to is the reply record.
 */
function cartRequest<Fields, Result extends object>(
  work: (
    tx: Queryable,
    member: MemberRow,
    fields: Fields,
    context: ServiceContext,
  ) => Promise<Result>,
) {
  return async (context: ServiceContext, member: MemberRow, fields: Fields) =>
    success(await inTransaction(context.database, (tx) => work(tx, member, fields, context)));
}

function cartRow(line: CartLine) {
  return {
    product_id: String(line.product_id),
    shop_name: line.shop_name,
    name: line.name,
    photo: line.photo_path,
    price: fromHundredths(line.price),
    points: fromHundredths(line.points_per_unit),
    quantity: line.quantity,
  };
}

/** The cart's totals in hundredths: the sum of each row's unit amounts times its quantity. */
function totals(lines: readonly CartLine[]) {
  let price = 0;
  let points = 0;
  for (const line of lines) {
    price += line.price * line.quantity;
    points += line.points_per_unit * line.quantity;
  }
  return { price, points };
}

/** The cart as the member now sees it, at the figures each row keeps. */
async function cartView(tx: Queryable, member: MemberRow) {
  const lines = await cartOf(tx, member.id, memberIncomeMode(member));
  const total = totals(lines);
  const reply = {
    cart: lines.map(cartRow),
    overall_price: fromHundredths(total.price),
    overall_points: fromHundredths(total.points),
    cart_quantity: lines.length,
  };
  return { lines, reply, totalPrice: total.price };
}

export const merchantProductsBody = memberBody({ merchant_id: formText });

/** A merchant's active products, each marked when it is in the member's cart. */
export const loadMerchantProducts = cartRequest(
  async (tx, member, fields: FormFields<typeof merchantProductsBody>) => {
    const incomeMode = memberIncomeMode(member);
    const merchantId = identifier(fields.merchant_id ?? '', messages.shopUnavailable);
    const merchant = await activeMerchant(tx, merchantId, incomeMode);
    if (merchant === undefined) throw new Refusal(messages.shopUnavailable);
    const products = await merchantProducts(tx, merchant.id, member.id);
    return {
      products: products.map((product) => ({
        product_id: String(product.id),
        name: product.name,
        photo: product.photo_path,
        price: fromHundredths(product.price),
        points: fromHundredths(product.points_per_unit),
        longest_dimension: product.photo_longest_dimension,
        cart: product.in_cart === 1 ? 1 : 0,
      })),
      cart_quantity: await cartRowCount(tx, member.id, incomeMode),
      shop_name: merchant.shop_name,
    };
  },
);

export const productBody = memberBody({ product_id: formText });

/** Puts a product of the member's income mode in the cart; answers the cart's count. */
export const addProductToCart = cartRequest(
  async (tx, member, fields: FormFields<typeof productBody>, context) => {
    const productId = identifier(fields.product_id ?? '', messages.productUnavailable);
    const incomeMode = memberIncomeMode(member);
    if ((await productIncomeMode(tx, productId)) !== incomeMode) {
      throw new Refusal(messages.productUnavailable);
    }
    await addCartItem(tx, {
      member_id: member.id,
      product_id: productId,
      programme: incomeMode,
      added_at: context.now().toISOString(),
    });
    return { cart_quantity: await cartRowCount(tx, member.id, incomeMode) };
  },
);

/**
 * The member's cart as the cart page shows it: its rows, totals and count. Loading it shows
 * the products' figures of today, and the rows keep them as the figures an order is placed at.
 */
async function loadCart(tx: Queryable, member: MemberRow) {
  await keepTodaysPrices(tx, member.id, memberIncomeMode(member));
  const { reply, totalPrice } = await cartView(tx, member);
  return { contents: reply, totalPrice };
}

export const viewCartBody = memberBody({});

/** The cart with the payment methods open to it: "Points as Payment" only where the points cover it. */
export const viewCart = cartRequest(async (tx, member, _fields: unknown, context) => {
  const { contents, totalPrice } = await loadCart(tx, member);
  const balance = await spendableBalance(tx, member.id);
  return {
    ...contents,
    payment_methods: offeredPaymentMethods(context.config.gcashWalletNumber, balance, totalPrice),
    referral_royalty_points_balance: fromHundredths(balance),
  };
});

export const removalBody = memberBody({ product_id: formText, page: formText });

/** Takes a product out of the cart; answers the cart again on the cart page, else its count. */
export const removeProductFromCart = cartRequest(
  async (tx, member, fields: FormFields<typeof removalBody>) => {
    const page = oneOf(fields.page, ['product', 'cart']);
    const productId = identifier(fields.product_id ?? '', messages.productUnavailable);
    await deleteCartItem(tx, member.id, productId);
    if (page === 'cart') return (await loadCart(tx, member)).contents;
    return { cart_quantity: await cartRowCount(tx, member.id, memberIncomeMode(member)) };
  },
);

export const quantityChangeBody = memberBody({
  product_id: formText,
  /** The quantity the member's cart page showed: the change applies only while it still holds. */
  quantity: formText,
  change: formText,
});

/** Steps a cart row's quantity by one; answers the row's and the cart's totals. */
export const changeQuantity = cartRequest(
  async (tx, member, fields: FormFields<typeof quantityChangeBody>) => {
    const change = oneOf(fields.change, ['decrement', 'increment']);
    const expected = parseWholeNumber(fields.quantity ?? '');
    if (expected === null) throw new Refusal(messages.unreadableRequest);
    const productId = identifier(fields.product_id ?? '', messages.staleCartQuantity);
    const next = steppedQuantity(expected, change);
    if (next === null) {
      const withinBounds = expected >= cartQuantityBounds.min && expected <= cartQuantityBounds.max;
      throw new Refusal(
        withinBounds ? messages.cartQuantityOutOfBounds : messages.staleCartQuantity,
      );
    }
    const incomeMode = memberIncomeMode(member);
    const changed = await updateCartQuantity(
      tx,
      { memberId: member.id, productId, incomeMode },
      expected,
      next,
    );
    if (!changed) throw new Refusal(messages.staleCartQuantity);
    const { lines, reply } = await cartView(tx, member);
    const line = lines.find((candidate) => candidate.product_id === productId);
    if (line === undefined) throw new Refusal(messages.staleCartQuantity);
    const mode = member.passive_income;
    return {
      quantity: next,
      total_price: priceText(line.price * next, mode),
      total_points: pointsText(line.points_per_unit * next, mode),
      overall_price: reply.overall_price,
      overall_points: reply.overall_points,
      cart_quantity: reply.cart_quantity,
    };
  },
);
