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
