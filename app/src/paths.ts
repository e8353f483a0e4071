/** The route path of every page of the main view: controls and code navigate by these. */
export const paths = {
  home: '/',
  merchant: '/merchant/',
  product: '/product/',
  cart: '/cart/',
  shipping_information: '/shipping-information/',
  payment_method: '/payment-method/',
  review_order: '/review-order/',
  orders: '/orders/',
  order_details: '/order-details/',
  main_program_income: '/main-program-income/',
  faucet_income: '/faucet-income/',
  referrals: '/referrals/',
  withdraw: '/withdraw/',
  transfer: '/transfer/',
  buy_load: '/buy-load/',
} as const;
