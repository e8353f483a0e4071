import type { Queryable } from '../db/database.js';
import { Refusal } from '../http/refusal.js';
import type { MemberRow } from '../members/tables.js';
import { fromHundredths } from '../programme/amounts.js';
import {
  cartQuantityBounds,
  incomeModeOf,
  pointsText,
  priceText,
  type QuantityChange,
  steppedQuantity,
} from '../programme/cart.js';
import { messages } from '../programme/constants.js';
import { parseRowId } from '../programme/whole-number.js';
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

function memberIncomeMode(member: MemberRow) {
  return incomeModeOf(member.passive_income);
}

export async function loadMerchantProducts(
  tx: Queryable,
  member: MemberRow,
  merchantIdText: string,
) {
  const incomeMode = memberIncomeMode(member);
  const merchant = await activeMerchant(
    tx,
    identifier(merchantIdText, messages.shopUnavailable),
    incomeMode,
  );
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
}

export async function addProductToCart(
  tx: Queryable,
  member: MemberRow,
  productIdText: string,
  now: Date,
) {
  const productId = identifier(productIdText, messages.productUnavailable);
  const incomeMode = memberIncomeMode(member);
  if ((await productIncomeMode(tx, productId)) !== incomeMode) {
    throw new Refusal(messages.productUnavailable);
  }
  await addCartItem(tx, {
    member_id: member.id,
    product_id: productId,
    programme: incomeMode,
    added_at: now.toISOString(),
  });
  return { cart_quantity: await cartRowCount(tx, member.id, incomeMode) };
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

/**
 * The member's cart as the cart page shows it: its rows, totals and count. Loading it shows
 * the products' figures of today, and the rows keep them as the figures an order is placed at.
 */
export async function loadCart(tx: Queryable, member: MemberRow) {
  await keepTodaysPrices(tx, member.id, memberIncomeMode(member));
  const { reply, totalPrice } = await cartView(tx, member);
  return { contents: reply, totalPrice };
}

export async function cartContents(tx: Queryable, member: MemberRow) {
  return (await loadCart(tx, member)).contents;
}

export type RemovalPage = 'product' | 'cart';

export async function removeProductFromCart(
  tx: Queryable,
  member: MemberRow,
  productIdText: string,
  page: RemovalPage,
) {
  await deleteCartItem(tx, member.id, identifier(productIdText, messages.productUnavailable));
  if (page === 'cart') return cartContents(tx, member);
  return { cart_quantity: await cartRowCount(tx, member.id, memberIncomeMode(member)) };
}

export interface QuantityChangeRequest {
  productIdText: string;
  /** The quantity the member's cart page showed: the change applies only while it still holds. */
  expected: number;
  change: QuantityChange;
}

export async function changeQuantity(
  tx: Queryable,
  member: MemberRow,
  request: QuantityChangeRequest,
) {
  const productId = identifier(request.productIdText, messages.staleCartQuantity);
  const next = steppedQuantity(request.expected, request.change);
  if (next === null) {
    const withinBounds =
      request.expected >= cartQuantityBounds.min && request.expected <= cartQuantityBounds.max;
    throw new Refusal(withinBounds ? messages.cartQuantityOutOfBounds : messages.staleCartQuantity);
  }
  const incomeMode = memberIncomeMode(member);
  const changed = await updateCartQuantity(
    tx,
    { memberId: member.id, productId, incomeMode },
    request.expected,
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
}
