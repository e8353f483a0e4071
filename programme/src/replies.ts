import { KindGuard, type Static, type TProperties, type TSchema, Type } from '@sinclair/typebox';

/**
 * The replies of the service's endpoints, as schemas that the service declares on its routes
 * and as the types that the app reads them by. Every reply carries `error`: a refusal carries
 * nothing else, a request carried out answers `error` empty beside its own keys. Amounts are
 * JSON numbers with at most two decimals, identifiers are texts.
 */

/** A refused request: the member reads `error`. */
export const refusalReply = Type.Object({ error: Type.String({ minLength: 1 }) });

/** The reply of a request carried out: `error` empty, and the endpoint's own keys. */
function carriedOut<const Properties extends TProperties>(properties: Properties) {
  return Type.Object({ error: Type.String({ maxLength: 0 }), ...properties });
}

/**
 * What an endpoint answers: a refusal, or the reply it gives when it carries out the request
 * (one of them, where that is a union).
 */
export function replyOf(carriedOutReply: TSchema) {
  const replies = KindGuard.IsUnion(carriedOutReply) ? carriedOutReply.anyOf : [carriedOutReply];
  return Type.Union([refusalReply, ...replies]);
}

const merchant = Type.Object({ id: Type.String(), shop_name: Type.String() });

export const merchantsReply = carriedOut({
  main_program_merchants: Type.Array(merchant),
  faucet_merchants: Type.Array(merchant),
});

const merchantProduct = Type.Object({
  product_id: Type.String(),
  name: Type.String(),
  /** Relative to the service's base URL. */
  photo: Type.String(),
  price: Type.Number(),
  points: Type.Number(),
  /** The longer side of the photo: "width" or "height". */
  longest_dimension: Type.String(),
  /** 1 while the product is in the member's cart, else 0. */
  cart: Type.Integer({ minimum: 0, maximum: 1 }),
});

/** The number of products (rows) in the member's cart. */
const cartQuantity = Type.Integer({ minimum: 0 });

export const merchantProductsReply = carriedOut({
  products: Type.Array(merchantProduct),
  cart_quantity: cartQuantity,
  shop_name: Type.String(),
});

/** The addition to the cart's, and the removal's from the product page. */
export const cartQuantityReply = carriedOut({ cart_quantity: cartQuantity });

const cartRow = Type.Object({
  product_id: Type.String(),
  shop_name: Type.String(),
  name: Type.String(),
  photo: Type.String(),
  /** The unit price in pesos. */
  price: Type.Number(),
  /** The points per unit. */
  points: Type.Number(),
  quantity: Type.Integer({ minimum: 1 }),
});

const cartContents = {
  cart: Type.Array(cartRow),
  /** Pesos. */
  overall_price: Type.Number(),
  overall_points: Type.Number(),
  cart_quantity: cartQuantity,
};

/** The removal's from the cart page: the cart as it is left. */
export const cartRemovalReply = carriedOut(cartContents);

/** A removal answers by the page it was made on: the cart's, or the product page's. */
export const removalReply = Type.Union([cartRemovalReply, cartQuantityReply]);

const paymentMethod = Type.Object({
  id: Type.String(),
  payment_method: Type.String(),
  details: Type.String(),
});

export const viewCartReply = carriedOut({
  ...cartContents,
  payment_methods: Type.Array(paymentMethod),
  referral_royalty_points_balance: Type.Number(),
});

export const quantityChangeReply = carriedOut({
  quantity: Type.Integer({ minimum: 1 }),
  /** Display texts: "PHP 2,576.00" or "$51.52". */
  total_price: Type.String(),
  /** "200 Points", or empty under Faucets. */
  total_points: Type.String(),
  overall_price: Type.Number(),
  overall_points: Type.Number(),
  cart_quantity: cartQuantity,
});

export type Merchant = Static<typeof merchant>;
export type MerchantsReply = Static<typeof merchantsReply>;
export type MerchantProduct = Static<typeof merchantProduct>;
export type MerchantProductsReply = Static<typeof merchantProductsReply>;
export type CartQuantityReply = Static<typeof cartQuantityReply>;
export type CartRow = Static<typeof cartRow>;
export type CartRemovalReply = Static<typeof cartRemovalReply>;
export type PaymentMethod = Static<typeof paymentMethod>;
export type ViewCartReply = Static<typeof viewCartReply>;
export type QuantityChangeReply = Static<typeof quantityChangeReply>;

/** The reply of a change that answers nothing but its success: a saved profile, say. */
export const doneReply = carriedOut({});

const faucetSponsor = Type.Object({
  referral_code: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  /** Masked: "j•••@example.com". */
  email_address: Type.String(),
});

export const faucetSponsorsReply = carriedOut({ faucet_sponsors: Type.Array(faucetSponsor) });

export const faucetActivationReply = carriedOut({
  /** 0 when the member holds less than package 1288 and is to be led through the upgrade. */
  package_is_1288: Type.Integer({ minimum: 0, maximum: 1 }),
});

export type FaucetSponsor = Static<typeof faucetSponsor>;
export type FaucetSponsorsReply = Static<typeof faucetSponsorsReply>;
export type FaucetActivationReply = Static<typeof faucetActivationReply>;

/** The signed-in member's record and session, which the app keeps as its account record. */
export const signInReply = carriedOut({
  token_value: Type.String(),
  /** ISO 8601 with offset, which `Date.parse` reads. */
  token_expiration: Type.String(),
  firstname: Type.String(),
  lastname: Type.String(),
  email_address: Type.String(),
  address: Type.String(),
  contact_number: Type.String(),
  referral_code: Type.String(),
  passive_income: Type.Union([Type.Literal('Main Program'), Type.Literal('Faucets')]),
  referral_royalty_points_balance: Type.Number(),
  package: Type.Integer({ minimum: 0 }),
  faucet_is_activated: Type.Integer({ minimum: 0, maximum: 1 }),
  shipping_information: Type.Object({
    firstname: Type.String(),
    lastname: Type.String(),
    complete_address: Type.String(),
    contact_number: Type.String(),
    notes: Type.String(),
    payment_method: Type.String(),
    has_shipping_information: Type.Integer({ minimum: 0, maximum: 1 }),
  }),
});

export const registrationReply = carriedOut({
  /** Sent back unchanged with the verification e-mail's request, as a text or a number. */
  pending_registrants_id: Type.Union([Type.String(), Type.Number()]),
});

export const verificationCompletionReply = carriedOut({
  /** 1 once the address's registration has been confirmed lately. */
  verified: Type.Integer({ minimum: 0, maximum: 1 }),
});

export type SignInReply = Static<typeof signInReply>;
export type RegistrationReply = Static<typeof registrationReply>;
export type VerificationCompletionReply = Static<typeof verificationCompletionReply>;
