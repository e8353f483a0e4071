import { randomInt } from 'node:crypto';
import { limits, messages, tooLongMessage } from './constants.js';
import { formatReplyDateTime } from './time.js';

/** An order's statuses; it starts at the first and the operator moves it on. */
export const orderStatuses = {
  placed: 'Order Placed',
  processing: 'Processing',
  shipped: 'Shipped',
  delivered: 'Delivered',
  cancelled: 'Cancelled',
} as const;

export type OrderStatus = (typeof orderStatuses)[keyof typeof orderStatuses];

const forwardOrder: readonly OrderStatus[] = [
  orderStatuses.placed,
  orderStatuses.processing,
  orderStatuses.shipped,
  orderStatuses.delivered,
];

export function isOrderStatus(text: string): text is OrderStatus {
  return (Object.values(orderStatuses) as string[]).includes(text);
}

/**
 * Why an order at `current` cannot move to `next`, or null when it can: one step forward at a
 * time, or to "Cancelled" before it is delivered; "Delivered" and "Cancelled" are final.
 */
export function statusChangeRefusal(current: OrderStatus, next: OrderStatus): string | null {
  if (current === orderStatuses.delivered || current === orderStatuses.cancelled) {
    return `The order is already ${current.toLowerCase()}.`;
  }
  if (next === orderStatuses.cancelled) return null;
  const expected = forwardOrder[forwardOrder.indexOf(current) + 1];
  return next === expected ? null : `An order at "${current}" can move on to "${expected}" only.`;
}

const referenceAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';
const referenceRandomLength = 6;

/** A fresh reference such as "ORV-20261223-7KQ2MX", dated in the programme's time zone. */
export function generateReferenceCode(placedAt: Date, timeZone: string): string {
  const date = formatReplyDateTime(placedAt, timeZone).slice(0, 10).replaceAll('-', '');
  let random = '';
  for (let index = 0; index < referenceRandomLength; index += 1) {
    random += referenceAlphabet[randomInt(referenceAlphabet.length)];
  }
  return `ORV-${date}-${random}`;
}

/** The shipping information as the checkout and the account popup send it. */
export interface ShippingForm {
  firstname: string;
  lastname: string;
  address: string;
  contact_number: string;
  notes: string;
}

const shippingLabels: Record<keyof ShippingForm, string> = {
  firstname: 'First Name',
  lastname: 'Last Name',
  address: 'Complete Address',
  contact_number: 'Contact Number',
  notes: 'Notes',
};

const requiredShippingFields: readonly (keyof ShippingForm)[] = [
  'firstname',
  'lastname',
  'address',
  'contact_number',
];

/** Why the shipping information cannot be kept, or null: all but the notes required, none too long. */
export function shippingRefusal(form: ShippingForm): string | null {
  if (requiredShippingFields.some((field) => form[field] === '')) return messages.requiredFields;
  const tooLong = (Object.keys(shippingLabels) as (keyof ShippingForm)[]).find(
    (field) => form[field].length > limits.textMaxLength,
  );
  return tooLong === undefined ? null : tooLongMessage(shippingLabels[tooLong]);
}

/** The ways a member can pay for an order, offered at checkout in this order. */
export interface PaymentMethod {
  id: string;
  payment_method: string;
  details: string;
}

export const paymentMethodIds = { points: '1', cashOnDelivery: '2', gcash: '3' } as const;

export function paymentMethods(gcashWalletNumber: string): PaymentMethod[] {
  return [
    {
      id: paymentMethodIds.points,
      payment_method: 'Points as Payment',
      details: 'The total is paid from your referral and royalty points balance.',
    },
    {
      id: paymentMethodIds.cashOnDelivery,
      payment_method: 'Cash on Delivery',
      details: 'Pay the courier in cash when your order arrives.',
    },
    {
      id: paymentMethodIds.gcash,
      payment_method: 'Gcash',
      details: `Send the total to the Gcash wallet ${gcashWalletNumber} and keep the reference number.`,
    },
  ];
}

/**
 * The methods a cart of `totalPrice` can be paid by: "Points as Payment" only while the
 * spendable `balance` covers the total (both in hundredths).
 */
export function offeredPaymentMethods(
  gcashWalletNumber: string,
  balance: number,
  totalPrice: number,
): PaymentMethod[] {
  return paymentMethods(gcashWalletNumber).filter(
    (method) => method.id !== paymentMethodIds.points || balance >= totalPrice,
  );
}
