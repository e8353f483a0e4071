/*
 * Walks a browser through checkout against a scripted service: shipping information, payment
 * method, review, then placing the order. Support helpers open a page with overrides for the
 * account or the cart, the test taps that page's action, and the checks look at which page or
 * dialog is in front, which requests went out and what the stored account record holds. Replies
 * are scripted before the tap that needs them, because the request leaves as soon as the page
 * acts. An empty error in a reply means success; a text there is shown in an "Error" dialog and
 * leaves the member on the same page.
 */
import type { Page } from '@playwright/test';
import { account_record } from './support/accounts';
import {
  checkout_cart,
  listed_methods,
  open_payment_page,
  open_review_page,
  open_shipping_page,
  place_order_path,
  save_payment_path,
  save_shipping_path,
  shipping_field,
  tap_action,
} from './support/checkout';
import { expect, stored_account, test } from './support/fixtures';
import { home_page } from './support/home';
import {
  close_dialog,
  expect_busy_dialog,
  expect_dialog,
  expect_no_dialog,
  front_dialog,
} from './support/screen';
import { body, expect_in_front, page_named, token, view_cart_path } from './support/shop';

/**
 * Reads the record from the app's storage anew on each call, so a test can take one copy before an
 * action and compare it with another after. With nothing stored the result is null in spite of the
 * declared type, and a match against an object then fails.
 */
async function stored(page: Page): Promise<Record<string, unknown>> {
  return JSON.parse((await stored_account(page)) ?? 'null');
}

/**
 * These values differ from the saved ones the other tests expect, such as Maria and Santos, so the
 * form counts as changed and a field that kept its old value would show. The line break in the
 * notes checks that text of several lines survives both the request and the record.
 */
const typed = {
  firstname: 'Juan',
  lastname: 'Dela Cruz',
  complete_address: '7 Luna Street, Pasig City',
  contact_number: '09181112222',
  notes: 'Ring twice\nthen wait',
};

/**
 * Fills just the fields given, one after another; the others keep what the page loaded. An empty
 * string clears its field, which is how the refusal test empties the first name.
 */
async function type_shipping(page: Page, values: Partial<typeof typed>): Promise<void> {
  for (const [name, value] of Object.entries(values)) await shipping_field(page, name).fill(value);
}

test.describe('the shipping information page', () => {
  test('shows the saved information and goes on without a request when nothing changed', async ({
    page,
    service,
  }) => {
    await open_shipping_page(page, service);
    const shipping = page_named(page, 'shipping-information');
    await expect(shipping.locator('.navbar .title')).toHaveText('Shipping Information');
    await expect(shipping.locator('.step-mark.step-mark-done')).toHaveCount(2);
    await expect(shipping_field(page, 'firstname')).toHaveValue('Maria');
    await expect(shipping_field(page, 'complete_address')).toHaveValue(
      '12 Mabini Street, Quezon City',
    );
    await expect(shipping_field(page, 'notes')).toHaveValue('Leave at the gate');
    await expect(shipping_field(page, 'notes')).toHaveAttribute('placeholder', 'Your notes');
    await tap_action(page, 'shipping-information');
    await expect_in_front(page, 'payment-method');
    // Checked only once the payment page is in front, so a save sent on the way there would be in
    // the list.
    expect(service.requests_to(save_shipping_path)).toEqual([]);
  });

  test('sends the unchanged information when the service holds none yet', async ({
    page,
    service,
  }) => {
    // Not awaited here, because the request leaves only after the tap below and waiting now would
    // never end. Holding the reply back keeps the busy dialog open long enough to be checked.
    const held = service.hold(save_shipping_path);
    // The fields are filled and nobody edits them, so the 0 in this flag is the one reason for the
    // page to send a request.
    await open_shipping_page(page, service, {
      account: { shipping_information: { has_shipping_information: 0 } },
    });
    await tap_action(page, 'shipping-information');
    await expect_busy_dialog(page, 'Saving Shipping Information');
    (await held).release({ error: '' });
    await expect_in_front(page, 'payment-method');
    // Compares the encoded body as a whole, so the order of the fields counts too. The page's
    // complete_address field goes out under the name address.
    expect(service.last_request_to(save_shipping_path).body).toBe(
      body(
        ['firstname', 'Maria'],
        ['lastname', 'Santos'],
        ['address', '12 Mabini Street, Quezon City'],
        ['contact_number', '09171234567'],
        ['notes', 'Leave at the gate'],
        ['token', token],
        ['mobile', '1'],
      ),
    );
    // The accepted save turns the flag from 0 to 1. From then on the service holds the
    // information, and an unchanged form has no need to be sent again.
    expect(await stored(page)).toMatchObject({ has_shipping_information: 1 });
  });

  test('sends what was typed and keeps it in the record', async ({ page, service }) => {
    service.once(save_shipping_path, { error: '' });
    await open_shipping_page(page, service);
    await type_shipping(page, typed);
    await tap_action(page, 'shipping-information');
    await expect_in_front(page, 'payment-method');
    // Compares names and values rather than the encoded body, so the line break in the notes can
    // be checked just as it was typed.
    expect(service.last_request_to(save_shipping_path).fields).toEqual([
      ['firstname', typed.firstname],
      ['lastname', typed.lastname],
      ['address', typed.complete_address],
      ['contact_number', typed.contact_number],
      ['notes', typed.notes],
      ['token', token],
      ['mobile', '1'],
    ]);
    // One value has three names on its way: complete_address in the form, address in the request
    // and shipping_complete_address in the record. A renamed field has to be followed through all
    // three.
    expect(await stored(page)).toMatchObject({
      shipping_firstname: typed.firstname,
      shipping_lastname: typed.lastname,
      shipping_complete_address: typed.complete_address,
      shipping_contact_number: typed.contact_number,
      shipping_notes: typed.notes,
      has_shipping_information: 1,
    });
  });

  test('stays with the record unchanged when the service refuses', async ({ page, service }) => {
    service.once(save_shipping_path, { error: 'Please fill in all required fields.' });
    await open_shipping_page(page, service);
    await type_shipping(page, { firstname: '' });
    // Taken after typing and before the tap, so the comparison at the end covers what the tap and
    // the refusal do. It compares the whole record, not just the cleared first name.
    const before = await stored(page);
    await tap_action(page, 'shipping-information');
    await expect_dialog(page, 'Error', 'Please fill in all required fields.');
    await close_dialog(page);
    await expect_in_front(page, 'shipping-information');
    expect(await stored(page)).toEqual(before);
  });
});

test.describe('the payment method page', () => {
  // The pair sits on both sides of the limit: 99.99 is less than 100 and hides the points method,
  // while a balance equal to the price is enough to list it. The price is given as a string here
  // and as a number in later tests, so both forms have to compare as amounts.
  const balance_cases: [string, number, string[]][] = [
    ['99.99 against 100', 99.99, ['Cash on Delivery']],
    ['100 against 100', 100, ['Points as Payment', 'Cash on Delivery']],
  ];
  for (const [name, balance, titles] of balance_cases) {
    test(`lists "Points as Payment" by the balance: ${name}`, async ({ page, service }) => {
      await open_payment_page(page, service, {
        cart: { referral_royalty_points_balance: balance, overall_price: '100' },
      });
      expect((await listed_methods(page)).titles).toEqual(titles);
    });
  }

  test('compares the balance with the peso total under Faucets too', async ({ page, service }) => {
    // Dollars are shown at a fiftieth, so 200 pesos would read as 4 dollars. A balance of 150 is
    // above 4 but below 200, so the missing points method proves that the peso total is the one
    // compared.
    await open_payment_page(page, service, {
      account: { passive_income: 'Faucets' },
      cart: { referral_royalty_points_balance: 150, overall_price: 200 },
    });
    expect((await listed_methods(page)).titles).toEqual(['Cash on Delivery']);
  });

  test('selects "2" when the stored method is not listed', async ({ page, service }) => {
    // The record names method "1", but a balance of 10 does not cover 1250, so that method is not
    // listed. The selection has to fall on a method that is listed, otherwise the page would start
    // with none chosen.
    await open_payment_page(page, service, {
      account: { shipping_information: { payment_method: '1' } },
      cart: { referral_royalty_points_balance: 10, overall_price: 1250 },
    });
    expect(await listed_methods(page)).toEqual({ titles: ['Cash on Delivery'], selected: ['2'] });
  });

  test('selects the stored method and goes on without a request when it is kept', async ({
    page,
    service,
  }) => {
    // A balance of 5000 keeps the points method in the list, so the stored "1" can stay selected
    // and the tap finds nothing changed.
    await open_payment_page(page, service, {
      account: { shipping_information: { payment_method: '1' } },
      cart: { referral_royalty_points_balance: 5000 },
    });
    expect((await listed_methods(page)).selected).toEqual(['1']);
    await tap_action(page, 'payment-method');
    await expect_in_front(page, 'review-order');
    expect(service.requests_to(save_payment_path)).toEqual([]);
  });

  test('sends a changed method and keeps it in the record', async ({ page, service }) => {
    const held = service.hold(save_payment_path);
    await open_payment_page(page, service);
    const methods = page_named(page, 'payment-method').locator('.payment-methods');
    // The record starts with method "2", so choosing the points method is a real change and the
    // tap has to send it.
    await methods.locator('label', { hasText: 'Points as Payment' }).click();
    await tap_action(page, 'payment-method');
    await expect_busy_dialog(page, 'Saving Shipping Information');
    (await held).release({ error: '' });
    await expect_in_front(page, 'review-order');
    expect(service.last_request_to(save_payment_path).body).toBe(
      body(['payment_method', '1'], ['token', token], ['mobile', '1']),
    );
    expect(await stored(page)).toMatchObject({ payment_method: '1' });
    // The review page has to show the method just saved, not the one the record held when checkout
    // was opened.
    await expect(page_named(page, 'review-order').locator('.summary-payment-name')).toHaveText(
      'Points as Payment',
    );
  });

  test('stays when the service refuses the method', async ({ page, service }) => {
    service.once(save_payment_path, { error: 'Please choose one of the payment methods offered.' });
    await open_payment_page(page, service);
    await page_named(page, 'payment-method')
      .locator('label', { hasText: 'Points as Payment' })
      .click();
    await tap_action(page, 'payment-method');
    await expect_dialog(page, 'Error', 'Please choose one of the payment methods offered.');
    await close_dialog(page);
    await expect_in_front(page, 'payment-method');
    // The click chose "1", but the record keeps "2" until the service accepts the change.
    expect(await stored(page)).toMatchObject({ payment_method: '2' });
  });
});

test.describe('the review page', () => {
  test('shows the rows in order, the shipping information, the method and the totals', async ({
    page,
    service,
  }) => {
    await open_review_page(page, service);
    const review = page_named(page, 'review-order');
    await expect(review.locator('.step-mark.step-mark-done')).toHaveCount(4);
    await expect(review.locator('.summary-products-heading')).toHaveText('Products (2)');
    // Given a list, toHaveText checks the number of rows, their texts and their order in one step.
    await expect(review.locator('.summary-product-name')).toHaveText([
      'Jasmine Rice 5 kg',
      'Kape Barako 250 g',
    ]);
    await expect(
      review.locator('.summary-product').first().locator('.summary-product-line'),
    ).toHaveText(['Price: PHP 1,000.00', 'Points: 80 Points', 'Quantity: 2']);
    await expect(review.locator('.summary-shipping [name="lastname"]')).toHaveValue('Santos');
    await expect(review.locator('.summary-notes textarea')).toHaveValue('Leave at the gate');
    await expect(review.locator('.summary-payment-name')).toHaveText('Cash on Delivery');
    await expect(review.locator('.summary-payment-details')).toHaveText(
      'Pay when the parcel arrives.',
    );
    await expect(review.locator('.totals-bar')).toContainText('PHP 1,250.00');
    await expect(review.locator('.totals-points')).toHaveText('100');
    // The review only displays the order: quantities and rows can be changed in the cart, not
    // here.
    await expect(review.locator('.quantity-control, .cart-row-delete')).toHaveCount(0);
  });

  test('shows dollars at a fiftieth and no points under Faucets, and hides empty notes', async ({
    page,
    service,
  }) => {
    await open_review_page(page, service, {
      account: { passive_income: 'Faucets', shipping_information: { notes: '' } },
    });
    const review = page_named(page, 'review-order');
    // PHP 1,000.00 divided by 50 gives $20.00, and the total of 1,250.00 gives 25.00. The points
    // line keeps its place with empty text, so there are still three lines to match.
    await expect(
      review.locator('.summary-product').first().locator('.summary-product-line'),
    ).toHaveText(['Price: $20.00', '', 'Quantity: 2']);
    await expect(review.locator('.summary-notes')).toBeHidden();
    await expect(review.locator('.totals-currency')).toHaveText('$');
    await expect(review.locator('.totals-price')).toHaveText('25.00');
    await expect(review.locator('.totals-points-row')).toBeHidden();
  });
});

test.describe('placing the order', () => {
  test('sends nothing when the member declines', async ({ page, service }) => {
    await open_review_page(page, service);
    await tap_action(page, 'review-order');
    await expect_dialog(page, 'Place Order', 'Your order will now be placed. Confirm?');
    await front_dialog(page).locator('.dialog-button', { hasText: 'Cancel' }).click();
    await expect_no_dialog(page);
    await expect_in_front(page, 'review-order');
    // Read after the dialog has gone, when the choice to cancel has already taken effect.
    expect(service.requests_to(place_order_path)).toEqual([]);
  });

  test('places once, forgets the notes for this run only, and walks back home', async ({
    page,
    service,
  }) => {
    const held = service.hold(place_order_path);
    await open_review_page(page, service);
    await tap_action(page, 'review-order');
    // The double click tries to place the order twice while the first request is still without a
    // reply. The list of bodies below must hold exactly one entry.
    await front_dialog(page).locator('.dialog-button', { hasText: 'OK' }).dblclick();
    await expect_busy_dialog(page, 'Placing Your Order');
    (await held).release({ error: '' });
    await expect_dialog(page, 'Placement Successful', 'Your order has been successfully placed.');
    expect(service.requests_to(place_order_path).map((request) => request.body)).toEqual([
      body(['token', token], ['passive_income', 'Main Program'], ['mobile', '1']),
    ]);
    await close_dialog(page);
    await expect_in_front(page, 'home');
    // One page left in the main view means the cart and checkout pages were removed from it, not
    // just covered by the home page.
    await expect(page.locator('.view-main > .page')).toHaveCount(1);
    // A busy dialog or backdrop left behind would lie over the home page and catch the taps that
    // follow.
    await expect(page.locator('.preloader-backdrop.backdrop-in, .preloader-modal')).toHaveCount(0);

    // The next checkout starts with empty notes; the stored record still holds the old ones.
    expect(await stored(page)).toMatchObject({ shipping_notes: 'Leave at the gate' });
    service.once(view_cart_path, { ...(await cart_for_next_order()), error: '' });
    await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
    await expect_in_front(page, 'cart');
    await tap_action(page, 'cart');
    // Only the notes are blanked for this run; the first name still comes from the record.
    await expect(shipping_field(page, 'notes')).toHaveValue('');
    await expect(shipping_field(page, 'firstname')).toHaveValue('Maria');

    // A restart reads the stored record, notes and all.
    service.once(view_cart_path, { ...(await cart_for_next_order()), error: '' });
    // Reloading drops what the page kept in memory but not the browser's storage, so the forgotten
    // notes return. The cart reply was scripted again just above because a reply given with once
    // serves a single request.
    await page.reload();
    await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
    await expect_in_front(page, 'cart');
    await tap_action(page, 'cart');
    await expect(shipping_field(page, 'notes')).toHaveValue('Leave at the gate');
  });

  test('stays on the review page when the service refuses', async ({ page, service }) => {
    service.once(place_order_path, { error: 'Insufficient points balance.' });
    await open_review_page(page, service);
    await tap_action(page, 'review-order');
    await front_dialog(page).locator('.dialog-button', { hasText: 'OK' }).click();
    await expect_dialog(page, 'Error', 'Insufficient points balance.');
    await close_dialog(page);
    await expect_in_front(page, 'review-order');
    // The record still equals the untouched default one, so a refused order changes nothing in it.
    expect(await stored(page)).toEqual(account_record());
  });
});

/**
 * Makes the view-cart reply for the order after the one just placed; the caller adds the empty
 * error that marks success. The zero balance goes with a method list that offers just cash on
 * delivery.
 */
async function cart_for_next_order(): Promise<Record<string, unknown>> {
  return {
    cart: checkout_cart,
    payment_methods: [
      { id: '2', payment_method: 'Cash on Delivery', details: 'Pay when the parcel arrives.' },
    ],
    referral_royalty_points_balance: 0,
    overall_price: 1250,
    overall_points: 100,
    cart_quantity: 2,
  };
}
