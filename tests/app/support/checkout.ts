/*
 * Walks a signed-in member through checkout, from cart to shipping to payment to review. Each
 * opener runs the one before it and then taps the action button, so a test names only the page it
 * wants to start on. Every step waits for its page to be in front before the next tap. The cart
 * reply is queued before signing in, and a test can vary it and the account through one options
 * object.
 */
import type { Page } from '@playwright/test';
import { demo_photo } from '../../support/demo_photos';
import type { LoginReplyOverrides } from './accounts';
import { home_page, start_signed_in } from './home';
import type { ScriptedService } from './scripted_service';
import { cart_reply, cart_row, expect_in_front, page_named, view_cart_path } from './shop';

export const save_shipping_path = 'ajax/save_shipping_information.php';
export const save_payment_path = 'ajax/save_payment_method.php';
export const place_order_path = 'ajax/place_order.php';

/** The cart of the checkout tests: two rows of two shops, 1,250.00 pesos and 100 points. */
export const checkout_cart = [
  cart_row({ product_id: '101', name: 'Jasmine Rice 5 kg', price: 500, points: 40, quantity: 2 }),
  cart_row({
    product_id: '205',
    shop_name: 'Casa Kape',
    name: 'Kape Barako 250 g',
    photo: demo_photo('main/coffee.svg'),
    price: '250.00',
    points: '20',
    quantity: '1',
  }),
];

export interface CheckoutStart {
  /**
   * Changes to the stored account, for example to start without shipping information.
   */
  account?: LoginReplyOverrides;
  /**
   * Fields laid over the cart reply; they win over the totals set below.
   */
  cart?: Record<string, unknown>;
}

/** Signs in, loads the cart from the script and taps "COMPLETE SHIPPING INFORMATION". */
export async function open_shipping_page(
  page: Page,
  service: ScriptedService,
  { account = {}, cart = {} }: CheckoutStart = {},
): Promise<void> {
  // The totals are written by hand and have to follow `checkout_cart`: 500 × 2 + 250 × 1 = 1250
  // pesos and 40 × 2 + 20 × 1 = 100 points. `cart_quantity` is 2 for the two rows, not 3 for the
  // units.
  service.once(
    view_cart_path,
    cart_reply(checkout_cart, {
      overall_price: 1250,
      overall_points: 100,
      cart_quantity: 2,
      ...cart,
    }),
  );
  await start_signed_in(page, account);
  await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
  await expect_in_front(page, 'cart');
  await tap_action(page, 'cart');
  await expect_in_front(page, 'shipping-information');
}

export async function tap_action(page: Page, page_name: string): Promise<void> {
  // Scoped to the named page, since a page left behind may still be in the document with a button
  // of the same class.
  await page_named(page, page_name).locator('.action-bar-button').click();
}

export async function open_payment_page(
  page: Page,
  service: ScriptedService,
  start: CheckoutStart = {},
) {
  await open_shipping_page(page, service, start);
  await tap_action(page, 'shipping-information');
  await expect_in_front(page, 'payment-method');
}

export async function open_review_page(
  page: Page,
  service: ScriptedService,
  start: CheckoutStart = {},
) {
  await open_payment_page(page, service, start);
  await tap_action(page, 'payment-method');
  await expect_in_front(page, 'review-order');
}

export function shipping_field(page: Page, name: string) {
  return page_named(page, 'shipping-information').locator(`.shipping-form [name="${name}"]`);
}

/** The payment methods listed, by title, and the one selected. */
export async function listed_methods(page: Page) {
  // Both lists are read at once without waiting, so the page should be in front already.
  // `selected` is an array, which lets a test see that nothing is chosen.
  const list = page_named(page, 'payment-method').locator('.payment-methods');
  return {
    titles: await list.locator('.item-title').allTextContents(),
    selected: await list
      .locator('input:checked')
      .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value)),
  };
}
