/*
 * Builds the order records that the orders pages are fed, with every field filled in, so that a
 * test names only what matters to it.
 */
import { demo_photo } from '../../support/demo_photos';

/** Orders as the service lists them, for scripting the orders pages. */

export interface ScriptedOrder {
  [key: string]: unknown;
  reference_code: string;
}

/**
 * Overrides replace whole top-level fields. The default totals match the one line, 2 x 250 =
 * 500.00 and 2 x 20 = 40, and do not follow other `ordered_products`.
 */
export function scripted_order(overrides: Partial<ScriptedOrder> = {}): ScriptedOrder {
  return {
    reference_code: 'ORV-20261223-7KQ2MX',
    date_time: '2026-12-23 10:15:00',
    order_status: [{ status: 'Order Placed', date_time: '2026-12-23 10:15:00' }],
    ordered_products: [
      {
        photo: demo_photo('main/rice.svg'),
        name: 'Jasmine Rice 5 kg',
        price: 250,
        points: 20,
        quantity: 2,
      },
    ],
    shipping_firstname: 'Maria',
    shipping_lastname: 'Santos',
    shipping_complete_address: '12 Mabini Street, Quezon City',
    shipping_contact_number: '09171234567',
    notes: 'Leave at the gate',
    payment_method: 'Cash on Delivery',
    details: 'Pay the rider when the order arrives.',
    total_price: '500.00',
    total_points: '40',
    ...overrides,
  };
}
