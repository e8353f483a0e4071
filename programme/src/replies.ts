import {
  KindGuard,
  type Static,
  type TNumber,
  type TProperties,
  type TSchema,
  Type,
} from '@sinclair/typebox';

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

/**
 * The version check's reply: the current app version as bare text ("1.0.3"), no JSON, which
 * the app compares whole with its own.
 */
export const appVersionReply = Type.String({ minLength: 1, contentMediaType: 'text/plain' });

const orderStatusStep = Type.Object({
  status: Type.String(),
  /** "2026-12-23 10:15:00", in the programme's time zone. */
  date_time: Type.String(),
});

const orderedProduct = Type.Object({
  /** Relative to the service's base URL. */
  photo: Type.String(),
  name: Type.String(),
  /** The unit price in pesos. */
  price: Type.Number(),
  /** The points per unit. */
  points: Type.Number(),
  quantity: Type.Integer({ minimum: 1 }),
});

const order = Type.Object({
  reference_code: Type.String(),
  date_time: Type.String(),
  /** The status history, the current status last. */
  order_status: Type.Array(orderStatusStep),
  ordered_products: Type.Array(orderedProduct),
  shipping_firstname: Type.String(),
  shipping_lastname: Type.String(),
  shipping_complete_address: Type.String(),
  shipping_contact_number: Type.String(),
  notes: Type.String(),
  payment_method: Type.String(),
  details: Type.String(),
  /** Display texts: "1,250.00" (pesos, two decimals) and "1,000" or "27.50" (points). */
  total_price: Type.String(),
  total_points: Type.String(),
});

/** The member's orders of one passive income mode, newest first. */
export const ordersReply = carriedOut({ orders: Type.Array(order) });

export type OrderStatusStep = Static<typeof orderStatusStep>;
export type OrderedProduct = Static<typeof orderedProduct>;
export type Order = Static<typeof order>;
export type OrdersReply = Static<typeof ordersReply>;

const referral = Type.Object({
  /** The key of the member this entry draws. */
  referred_to: Type.Integer(),
  /** The key of its referrer: `parent`, or the `referred_to` of an entry before it. */
  referred_by: Type.Integer(),
  firstname: Type.String(),
  lastname: Type.String(),
});

/** The member's whole downline, every referrer before the members it referred. */
export const referralsReply = carriedOut({
  /** The member's own key. */
  parent: Type.Integer(),
  referrals: Type.Array(referral),
});

export type Referral = Static<typeof referral>;
export type ReferralsReply = Static<typeof referralsReply>;

/** The rows of the three income histories, each with its own key for the points it paid. */
function incomeRow<const PointsKey extends string>(pointsKey: PointsKey) {
  return Type.Object({
    /** "2026-12-23 10:15:00", in the programme's time zone. */
    date_time: Type.String(),
    firstname: Type.String(),
    lastname: Type.String(),
    /** How far below the member the buyer stands; 0 for one outside the ten levels. */
    level: Type.Integer({ minimum: 0 }),
    ...({ [pointsKey]: Type.Number() } as Record<PointsKey, TNumber>),
    system_maintenance: Type.Number(),
  });
}

const transferFields = {
  date_time: Type.String(),
  /** The other member's name. */
  firstname: Type.String(),
  lastname: Type.String(),
  amount: Type.Number(),
};

const mainProgramIncomeHistories = Type.Object({
  referral_income: Type.Array(incomeRow('referral_points')),
  royalty_income: Type.Array(incomeRow('royalty_points')),
  savings_income: Type.Array(incomeRow('savings_points')),
  withdrawals: Type.Array(
    Type.Object({
      date_time: Type.String(),
      amount: Type.Number(),
      transaction_fee: Type.Number(),
      /** "Pending", "Released", or "Rejected: " and the operator's reason. */
      status: Type.String(),
    }),
  ),
  transferred_points: Type.Array(
    Type.Object({ ...transferFields, transaction_fee: Type.Number(), status: Type.String() }),
  ),
  received_points: Type.Array(Type.Object(transferFields)),
  load_requests: Type.Array(
    Type.Object({
      date_time: Type.String(),
      network: Type.String(),
      cellphone_number: Type.String(),
      /** The product's label, as the load page lists it. */
      product: Type.String(),
      points: Type.Number(),
      status: Type.String(),
    }),
  ),
});

const recipient = Type.Object({
  /** "First Last (Email: address)", which a transfer names its recipient by. */
  name: Type.String(),
});

/** Points figures summed from the member's ledger entries; `rank` names the rank reached. */
export const mainProgramIncomeReply = carriedOut({
  personal_purchase_points: Type.Number(),
  downline_purchase_points: Type.Number(),
  downline_entry_points: Type.Number(),
  upgrade_points: Type.Number(),
  rank: Type.String(),
  referral_points: Type.Number(),
  royalty_points: Type.Number(),
  savings_points: Type.Number(),
  system_maintenance: Type.Number(),
  withdrawn_amount: Type.Number(),
  withdrawn_transaction_fee: Type.Number(),
  transferred_amount: Type.Number(),
  transferred_transaction_fee: Type.Number(),
  received: Type.Number(),
  points_as_payment: Type.Number(),
  referral_royalty_points_balance: Type.Number(),
  ...mainProgramIncomeHistories.properties,
  /** Everyone within ten levels above and below the member, by name. */
  recipients: Type.Array(recipient),
});

/** Display texts in dollars: "$1,234.56". */
const faucetIncome = Type.String();

export const faucetIncomeReply = carriedOut({
  faucet_1: faucetIncome,
  faucet_2: faucetIncome,
  faucet_3: faucetIncome,
  faucet_4: faucetIncome,
  faucet_5: faucetIncome,
});

export type MainProgramIncomeHistories = Static<typeof mainProgramIncomeHistories>;
export type Recipient = Static<typeof recipient>;
export type MainProgramIncomeReply = Static<typeof mainProgramIncomeReply>;
export type FaucetIncomeReply = Static<typeof faucetIncomeReply>;
