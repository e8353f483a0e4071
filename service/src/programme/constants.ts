/**
 * The programme's fixed limits, durations and the texts written for the member. The figures
 * the app shows as well (packages, fees, steps) come from the shared package.
 */

export { packages, spending } from '@orvanta/programme';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

export const limits = {
  textMaxLength: 200,
  passwordMinLength: 8,
  referralCodeLength: 8,
  /** Failed sign-ins allowed per address from one client address in the window. */
  signInFailuresAllowed: 5,
  /** Failed sign-ins allowed per address from all clients together in the window. */
  signInFailuresAllowedPerAddress: 100,
  signInFailureWindowMs: 15 * MINUTE_MS,
  sessionLifetimeMs: 30 * DAY_MS,
  sessionTokenBytes: 32,
  verificationTokenBytes: 32,
  verificationLinkLifetimeMs: DAY_MS,
  verificationEmailsPerMinute: 1,
  verificationEmailsPerDay: 10,
  /** How long after its confirmation a registration's address answers `verified` 1. */
  verificationCompletionWindowMs: DAY_MS,
  /** The largest id an integer column holds; a larger one names no row. */
  largestRowId: 2_147_483_647,
  /** Withdrawals, and load requests, a member may have waiting for the operator at once. */
  pendingRequestsPerMember: 5,
  passwordResetTokenBytes: 32,
  passwordResetLinkLifetimeMs: HOUR_MS,
  /** Reset requests for one address from one client in the window, as for sign-ins. */
  passwordResetsPerAddressAndClient: 5,
  /** Reset requests from one client for any addresses in the window. */
  passwordResetsPerClient: 20,
  passwordResetWindowMs: 15 * MINUTE_MS,
  /**
   * Reset mails to one address within a link's lifetime, whoever asked: when they are used up,
   * the address holds a link that still works, so a stranger's requests lock nobody out.
   */
  passwordResetMailsPerLinkLifetime: 3,
} as const;

export const durations = {
  minuteMs: MINUTE_MS,
  hourMs: HOUR_MS,
  dayMs: DAY_MS,
} as const;

/**
 * How far the network reaches, upwards and downwards: an order pays its upline and an upgrade
 * its upline this many levels up, and a transfer reaches this many levels either way.
 */
export const networkDepth = 10;
/** Each upline member gets this share of an upgraded package's value as downline entry points. */
export const downlineEntryPercent = 10;
/** The sponsor list shows at most this many sponsors, the newest first. */
export const faucetSponsorListLimit = 200;

export const passiveIncomeModes = {
  mainProgram: 'Main Program',
  faucets: 'Faucets',
} as const;

export type PassiveIncomeMode = (typeof passiveIncomeModes)[keyof typeof passiveIncomeModes];

/**
 * A passive-income mode as the shop stores it: "main" for "Main Program", "faucets" for
 * "Faucets". Each merchant sells under one, and a member's cart and orders are kept by the mode
 * they were made in (the `programme` column of merchants, cart rows and orders).
 */
export type IncomeMode = 'main' | 'faucets';

/**
 * The income mode of a member's passive income setting: which merchants, cart and orders the
 * member sees.
 */
export function incomeModeOf(mode: PassiveIncomeMode): IncomeMode {
  return mode === passiveIncomeModes.faucets ? 'faucets' : 'main';
}

/**
 * How an order's points are paid out up the buyer's upline (`networkDepth` levels), as whole
 * percentages of the order's points. Level 1 is the buyer's direct referrer.
 */
export const orderDistribution = {
  referralIncomePercent: 20,
  royaltyIncomePercent: 5,
  savingsIncomePercent: 2,
  maintenancePercent: 10,
  /** A receiver holding the Free Account gets one part in this many of each income. */
  freeAccountDivisor: 2,
} as const;

/**
 * How a delivered faucet order pays its buyer's faucet sponsor chain: each sponsor, levels 1 to
 * 5, gets this whole percentage of the order's dollar value (its pesos over the faucet divisor).
 */
export const faucetIncome = {
  levels: 5,
  percent: 2,
} as const;

/** The ranks from the lowest, each with the upgrade points (in hundredths) and package it needs. */
export const ranks = [
  { name: 'Member', upgradePoints: 0, package: 0 },
  { name: 'Sales Associate', upgradePoints: 100_000, package: 350 },
  { name: 'Sales Supervisor', upgradePoints: 1_000_000, package: 1288 },
  { name: 'Sales Manager', upgradePoints: 5_000_000, package: 1288 },
] as const;

/** New members pay by "Cash on Delivery" until they choose otherwise. */
export const defaultPaymentMethod = '2';

/** The text that may not appear in a name, since recipients are listed as "First Last (Email: address)". */
export const recipientEmailMarker = '(Email:';

export const messages = {
  requiredFields: 'Please fill in all required fields.',
  invalidEmail: 'Please enter a valid email address.',
  emailTaken: 'This email address is already registered.',
  passwordTooShort: 'Password must be at least 8 characters.',
  passwordsDiffer: 'Passwords do not match.',
  invalidReferralCode: 'Invalid referral code.',
  nameHoldsEmailMarker: 'Names may not contain the text (Email:.',
  invalidSignIn: 'Invalid email address or password.',
  tooManySignIns: 'Too many sign-in attempts. Please try again later.',
  sessionExpired: 'Your session has expired. Please sign in again.',
  insufficientBalance: 'Insufficient points balance.',
  shippingInformationMissing: 'Please complete your shipping information first.',
  cartEmpty: 'Your cart is empty.',
  cartPricesChanged: 'Prices in your cart have changed. Please review your cart.',
  tooManyPendingRequests:
    'You have too many pending requests. Please wait until they are processed.',
  unknownPaymentMethod: 'Please choose one of the payment methods offered.',
  unknownPassiveIncome: 'Please choose Main Program or Faucets.',
  passiveIncomeChanged: 'Your passive income has changed. Please reload your cart.',
  verificationEmailTooSoon: 'Please wait a minute before requesting another email.',
  verificationEmailDailyLimit:
    'You have requested too many emails today. Please try again tomorrow.',
  registrationNotFound: 'We could not find your registration. Please register again.',
  emailNotSent: 'We could not send the email right now. Please try again later.',
  emailVerified: 'Your email address has been verified. You may now return to the Orvanta app.',
  verificationLinkInvalid:
    'This verification link is invalid or has expired. Please request a new one from the Orvanta app.',
  emailAlreadyVerified:
    'This email address is already verified. You may sign in to the Orvanta app.',
  repeatedField: 'The request could not be read: a field was sent more than once.',
  unreadableRequest: 'The request could not be read.',
  unsupportedContentType: 'The request could not be read: send the fields as a form.',
  requestTooLarge: 'The request is too large.',
  tooManyRequests: 'Too many requests. Please wait a moment and try again.',
  notFound: 'There is nothing at this address.',
  busy: 'The service is busy right now. Please try again.',
  internalFault: 'Something went wrong on our side. Please try again later.',
  shopUnavailable: 'This shop is not available.',
  productUnavailable: 'This product is not available.',
  staleCartQuantity: 'Your cart has changed. Please reload it.',
  cartQuantityOutOfBounds: 'You can order 1 to 99 of each product.',
  minimumSpendingAmount: 'The minimum amount is 100 points, in steps of 100.',
  invalidRecipient: 'Invalid recipient.',
  invalidLoadRequest: 'Invalid load request.',
  faucetsNotActivated: 'Please activate your faucets first.',
  invalidFaucetSponsor: 'Invalid faucet sponsor.',
  unknownPackage: 'Please choose Package 350 or Package 1288.',
  unknownPaymentForUpgrade: 'Packages are paid with points in the app.',
  packageNotHigher: 'You already hold this package or a higher one.',
  currentPasswordIncorrect: 'Your current password is incorrect.',
  tooManyPasswordResets: 'Too many password reset requests. Please try again later.',
  passwordResetLinkInvalid:
    'This password reset link is invalid or has expired. Please request a new one from the Orvanta app.',
  passwordReset:
    'Your password has been changed and every session has ended. Please sign in to the Orvanta app with your new password.',
} as const;

export function tooLongMessage(fieldLabel: string): string {
  return `${fieldLabel} is too long.`;
}

/** The question the page of a verification link asks before it confirms. */
export function confirmRegistrationQuestion(fullName: string): string {
  return `Confirm the registration of ${fullName}?`;
}
