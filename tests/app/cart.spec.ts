/*
 * Checks the cart page against a scripted service: how a cart reply becomes grouped rows, totals
 * and a badge, how quantity changes and removals are sent and shown, and how a removal reaches the
 * product page and merchant list behind the cart. Most tests go through start_on_cart, which
 * scripts the cart reply before signing in and opening the page. Where a busy dialog matters, the
 * reply is held, the click is made, the dialog is checked and only then is the reply released.
 * Later figures come from each change's own reply, so the scripted totals must agree with the
 * expectations by hand.
 */
import type { Page } from '@playwright/test';
import { demo_photo } from '../support/demo_photos';
import type { LoginReplyOverrides } from './support/accounts';
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import { open_route } from './support/navigation';
import {
  dismiss_alert,
  expect_busy_dialog,
  expect_dialog,
  expect_no_busy_dialog,
  expect_no_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';
import {
  body,
  cart_page,
  cart_reply,
  cart_row,
  cart_row_named,
  cart_rows,
  change_quantity_path,
  expect_action,
  expect_badge,
  expect_in_front,
  expect_unreached_load_back_home,
  go_back,
  listed_product,
  open_merchant,
  open_product,
  page_named,
  products_path,
  products_reply,
  remove_path,
  token,
  totals,
  view_cart_path,
} from './support/shop';

/**
 * With this member the cart switches from pesos to dollars: amounts are divided by 50 and the
 * points disappear from rows and totals.
 */
const faucets_member: LoginReplyOverrides = { passive_income: 'Faucets', faucet_is_activated: 1 };

async function open_cart(page: Page): Promise<void> {
  await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
  await expect_in_front(page, 'cart');
}

/** Starts signed in with the cart the service will answer, and opens it from the home screen. */
async function start_on_cart(
  page: Page,
  service: ScriptedService,
  reply: Record<string, unknown>,
  member: LoginReplyOverrides = {},
): Promise<void> {
  // Scripted before signing in, so that it is in place when the tile is pressed. Since always
  // answers every load, a cart fetched a second time would show these original rows again.
  service.always(view_cart_path, reply);
  await start_signed_in(page, member);
  await open_cart(page);
}

function decrement(page: Page, name: string) {
  return cart_row_named(page, name).locator('[data-change="decrement"]');
}

function increment(page: Page, name: string) {
  return cart_row_named(page, name).locator('[data-change="increment"]');
}

/**
 * Two of these give PHP 700.00 and 50 points, so the helper's defaults are 350 and 25 apiece.
 * Together with one coffee at 189 and 14 points this makes the 889 and 64 used as totals below.
 */
const rice = cart_row({ quantity: 2 });
/**
 * Price, points and quantity are strings here and numbers in other tests, so the page has to
 * accept both forms.
 */
const coffee = cart_row({
  product_id: '105',
  name: 'Brewed Coffee 200 g',
  photo: demo_photo('main/coffee.svg'),
  price: '189',
  points: '14',
  quantity: '1',
});

test.describe('loading the cart', () => {
  test('sends the token alone under its busy dialog and builds the rows and the totals', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    const held = service.hold(view_cart_path);
    await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Loading Cart');
    expect(service.last_request_to(view_cart_path).body).toBe(body(['token', token]));
    // While the reply is held, the totals show their starting state, with no currency at all. The
    // currency sign arrives only with a loaded cart.
    expect(await totals(page)).toEqual({
      currency: '',
      price: '0.00',
      points: '0',
      points_shown: true,
    });
    await pending.release(
      cart_reply([rice, coffee], { overall_price: 889, overall_points: '64', cart_quantity: '2' }),
    );
    await expect_no_busy_dialog(page);
    await expect(cart_rows(page).locator('.cart-row-name')).toHaveText([
      'Jasmine Rice 5 kg',
      'Brewed Coffee 200 g',
    ]);
    await expect(cart_rows(page).locator('.cart-row-price')).toHaveText([
      'PHP 700.00',
      'PHP 189.00',
    ]);
    await expect(cart_rows(page).locator('.cart-row-points')).toHaveText([
      '50 Points',
      '14 Points',
    ]);
    await expect(cart_rows(page).locator('.quantity-value')).toHaveText(['2', '1']);
    expect(await totals(page)).toEqual({
      currency: 'PHP ',
      price: '889.00',
      points: '64',
      points_shown: true,
    });
    // The badge repeats cart_quantity, which counts products and not units: two products are in
    // the cart although the quantities add up to 2 + 1 = 3.
    await expect_badge(page, 'cart', '2');
    await expect(cart_page(page).locator('.step-mark-done .step-mark-label')).toHaveText(['Cart']);
  });

  test('groups adjacent rows of one shop only: A, A, B, A gives three groups', async ({
    page,
    service,
  }) => {
    // The fourth row returns to shop A after B. Grouping by shop name over the whole cart would
    // give two groups, while comparing each row with the one before it gives three and keeps the
    // reply's order.
    const rows = [
      cart_row({ product_id: '1', shop_name: 'A', name: 'One' }),
      cart_row({ product_id: '2', shop_name: 'A', name: 'Two' }),
      cart_row({ product_id: '3', shop_name: 'B', name: 'Three' }),
      cart_row({ product_id: '4', shop_name: 'A', name: 'Four' }),
    ];
    await start_on_cart(page, service, cart_reply(rows));
    const groups = cart_page(page).locator('.cart-group');
    await expect(groups.locator('.cart-group-heading')).toHaveText(['A', 'B', 'A']);
    // Reads the names group by group, because the headings alone would not show whether a row had
    // landed under the wrong one.
    const names = await groups.evaluateAll((elements) =>
      elements.map((group) =>
        [...group.querySelectorAll('.cart-row-name')].map((name) => name.textContent),
      ),
    );
    expect(names).toEqual([['One', 'Two'], ['Three'], ['Four']]);
  });

  test('points times quantity lose their decimals: 0.5 × 3 shows 1 Points', async ({
    page,
    service,
  }) => {
    // 0.5 × 3 is 1.5, and the fraction is cut off to 1. Rounding would give 2, and cutting the 0.5
    // before multiplying would give 0.
    await start_on_cart(page, service, cart_reply([cart_row({ points: 0.5, quantity: 3 })]));
    await expect(cart_rows(page).locator('.cart-row-points')).toHaveText('1 Points');
  });

  test('under "Faucets" divides prices by 50 after the product and hides the points', async ({
    page,
    service,
  }) => {
    // The row is 125 × 3 = 375, divided by 50 to 7.50. The overall price is divided in its own
    // right, 500 / 50 = 10.00, and is deliberately not the sum of the rows, so the total must come
    // from the reply.
    await start_on_cart(
      page,
      service,
      cart_reply([cart_row({ price: 125, quantity: 3 })], { overall_price: 500 }),
      faucets_member,
    );
    await expect(cart_rows(page).locator('.cart-row-price')).toHaveText('$7.50');
    await expect(cart_rows(page).locator('.cart-row-points')).toHaveCount(0);
    expect(await totals(page)).toMatchObject({
      currency: '$',
      price: '10.00',
      points_shown: false,
    });
  });

  test('under "Faucets" a row of PHP 100.25 × 3 reads $6.02, as the service writes it', async ({
    page,
    service,
  }) => {
    // 100.25 × 3 = 300.75, and 300.75 / 50 = 6.015, which lies on half a cent and has to go up to
    // 6.02. Dividing and rounding first would turn 2.005 into 2.01 and the row into 6.03.
    await start_on_cart(
      page,
      service,
      cart_reply([cart_row({ price: '100.25', quantity: 3 })], { overall_price: 300.75 }),
      faucets_member,
    );
    await expect(cart_rows(page).locator('.cart-row-price')).toHaveText('$6.02');
    expect(await totals(page)).toMatchObject({ currency: '$', price: '6.02' });
  });

  test('the last row scrolls clear of the totals and action bars', async ({ page, service }) => {
    const rows = Array.from({ length: 8 }, (_, index) =>
      cart_row({ product_id: String(index), name: `Product ${index}` }),
    );
    await start_on_cart(page, service, cart_reply(rows));
    // The browser limits the offset to the furthest possible one, so passing the full scroll
    // height lands at the very bottom.
    await cart_page(page)
      .locator('.page-content')
      .evaluate((content) => content.scrollTo(0, content.scrollHeight));
    const last = await cart_rows(page).last().boundingBox();
    const bars = await cart_page(page).locator('.shop-bottom').boundingBox();
    // boundingBox gives null for an element that is not visible. Throwing here reports that
    // plainly and lets the comparison below use both boxes without null checks.
    if (!last || !bars) throw new Error('The cart is not laid out');
    // The bottom edge of the last row may overlap the top of the bars by at most one pixel, which
    // leaves room for fractional layout positions.
    expect(last.y + last.height).toBeLessThanOrEqual(bars.y + 1);
  });

  test('an empty cart shows its notice and no badge', async ({ page, service }) => {
    await start_on_cart(page, service, cart_reply([], { cart_quantity: 0 }));
    await expect(cart_page(page).locator('.cart-empty')).toHaveText(/Your cart is empty\./);
    await expect(cart_rows(page)).toHaveCount(0);
    await expect_badge(page, 'cart', null);
  });

  test('a transport failure goes back home after its alert', async ({ page, service }) => {
    await expect_unreached_load_back_home(page, service, view_cart_path, (home) =>
      home.locator('.home-tile', { hasText: 'Cart' }),
    );
  });

  test('a refusal leaves the page as it starts: no rows, no notice, the first totals', async ({
    page,
    service,
  }) => {
    // A refused load is not an empty cart: the rows are missing in both cases, but here the empty
    // notice must stay away and the totals keep their starting form without a currency.
    service.once(view_cart_path, { error: 'Your session has expired. Please sign in again.' });
    await start_signed_in(page);
    await open_cart(page);
    await dismiss_alert(page, 'Error', 'Your session has expired. Please sign in again.');
    await expect(cart_rows(page)).toHaveCount(0);
    await expect(cart_page(page).locator('.cart-empty')).toHaveCount(0);
    expect(await totals(page)).toEqual({
      currency: '',
      price: '0.00',
      points: '0',
      points_shown: true,
    });
  });
});

test.describe('changing a quantity', () => {
  test('sends the shown quantity and shows the reply as it comes', async ({ page, service }) => {
    await start_on_cart(
      page,
      service,
      cart_reply([rice, coffee], { overall_price: 889, overall_points: 64 }),
    );
    // The hold is placed before the click and awaited after it, because there is no request to
    // wait for until the button is pressed.
    const held = service.hold(change_quantity_path);
    await increment(page, 'Brewed Coffee 200 g').click();
    const pending = await held;
    await expect_busy_dialog(page, 'Changing Quantity');
    // The row texts carry endings the page would not write itself, '(sale)' and 'pts', so a page
    // that computed 2 × 189 on its own would fail. The overall price is a bare number and does get
    // formatted, from '1078' to '1,078.00'.
    await pending.release({
      error: '',
      quantity: '2',
      total_price: 'PHP 378.00 (sale)',
      total_points: '28 pts',
      overall_price: '1078',
      overall_points: 78,
      cart_quantity: '2',
    });
    await expect_no_busy_dialog(page);
    // The quantity sent is the one on screen before the change, 1, together with the direction.
    // The new quantity is left to the reply.
    expect(service.last_request_to(change_quantity_path).body).toBe(
      body(
        ['product_id', '105'],
        ['quantity', '1'],
        ['change', 'increment'],
        ['token', token],
        ['mobile', '1'],
      ),
    );
    const row = cart_row_named(page, 'Brewed Coffee 200 g');
    await expect(row.locator('.quantity-value')).toHaveText('2');
    await expect(row.locator('.cart-row-price')).toHaveText('PHP 378.00 (sale)');
    await expect(row.locator('.cart-row-points')).toHaveText('28 pts');
    expect(await totals(page)).toMatchObject({ currency: 'PHP ', price: '1,078.00', points: '78' });
    await expect(cart_row_named(page, 'Jasmine Rice 5 kg').locator('.quantity-value')).toHaveText(
      '2',
    );

    // The second change addresses the other row, whose quantity is still 2, to show that product
    // id and quantity are taken from the row that was pressed.
    service.once(change_quantity_path, { error: 'Please try again.' });
    await decrement(page, 'Jasmine Rice 5 kg').click();
    await expect_dialog(page, 'Error', 'Please try again.');
    expect(service.last_request_to(change_quantity_path).fields.slice(0, 3)).toEqual([
      ['product_id', '101'],
      ['quantity', '2'],
      ['change', 'decrement'],
    ]);
  });

  test('keeps the new quantity for the cart rebuilt on the way back', async ({ page, service }) => {
    await start_on_cart(page, service, cart_reply([coffee], { overall_price: 189 }));
    // One increment from 1 is answered with 3, so the page can only show 3 by taking the reply's
    // quantity over its own sum. The other figures match three coffees: 3 × 189 = 567 and 3 × 14 =
    // 42.
    service.once(change_quantity_path, {
      error: '',
      quantity: 3,
      total_price: 'PHP 567.00',
      total_points: '42 Points',
      overall_price: 567,
      overall_points: 42,
      cart_quantity: 1,
    });
    await increment(page, 'Brewed Coffee 200 g').click();
    await expect(cart_rows(page).locator('.quantity-value')).toHaveText('3');
    await cart_page(page).locator('.action-bar-button').click();
    await expect_in_front(page, 'shipping-information');
    // Going two pages beyond the cart and back makes the cart page build itself again, which a
    // direct return might not.
    await open_route(page, '/withdraw/');
    await expect_in_front(page, 'withdraw');
    await go_back(page, 'shipping-information');
    await go_back(page, 'cart');
    // A single cart request means that the rebuilt rows come from what the app kept. A second load
    // would also have brought back the scripted quantity of 1.
    expect(service.requests_to(view_cart_path)).toHaveLength(1);
    const row = cart_row_named(page, 'Brewed Coffee 200 g');
    await expect(row.locator('.quantity-value')).toHaveText('3');
    await expect(row.locator('.cart-row-price')).toHaveText('PHP 567.00');
    await expect(row.locator('.cart-row-points')).toHaveText('42 Points');
    expect(await totals(page)).toMatchObject({ price: '567.00', points: '42' });
  });

  test('under "Faucets" the reply total is divided like the build divides it', async ({
    page,
    service,
  }) => {
    await start_on_cart(
      page,
      service,
      cart_reply([coffee], { overall_price: 500 }),
      faucets_member,
    );
    expect(await totals(page)).toMatchObject({ currency: '$', price: '10.00' });
    // The two prices are treated differently: the row's '$7.56' is ready text and is shown as it
    // is, while the overall 750.25 is still in pesos and is divided, 750.25 / 50 = 15.005, then
    // rounded up to 15.01.
    service.once(change_quantity_path, {
      error: '',
      quantity: 2,
      total_price: '$7.56',
      total_points: '',
      overall_price: 750.25,
      overall_points: 0,
      cart_quantity: 1,
    });
    await increment(page, 'Brewed Coffee 200 g').click();
    await expect(cart_rows(page).locator('.cart-row-price')).toHaveText('$7.56');
    expect(await totals(page)).toMatchObject({
      currency: '$',
      price: '15.01',
      points_shown: false,
    });
  });

  test('a decrement at 1 sends nothing and shows nothing', async ({ page, service }) => {
    await start_on_cart(page, service, cart_reply([coffee]));
    await decrement(page, 'Brewed Coffee 200 g').click();
    // Lets requests already under way be recorded first. Otherwise the count of zero could be read
    // before a wrongly sent change had arrived.
    await service.after_requests_so_far();
    await expect_no_dialog(page);
    expect(service.requests_to(change_quantity_path)).toHaveLength(0);
  });

  test('a refusal leaves the row and the totals as they were', async ({ page, service }) => {
    await start_on_cart(
      page,
      service,
      cart_reply([coffee], { overall_price: 189, overall_points: 14 }),
    );
    // The refusal carries no figures, so the quantity, the price and the totals must all still be
    // those of the first load.
    service.once(change_quantity_path, { error: 'Your cart has changed. Please reload it.' });
    await increment(page, 'Brewed Coffee 200 g').click();
    await dismiss_alert(page, 'Error', 'Your cart has changed. Please reload it.');
    await expect(cart_rows(page).locator('.quantity-value')).toHaveText('1');
    await expect(cart_rows(page).locator('.cart-row-price')).toHaveText('PHP 189.00');
    expect(await totals(page)).toMatchObject({ price: '189.00', points: '14' });
  });
});

test.describe('the cart page controls', () => {
  // The counts cover the three wordings: none, the singular and the plural. The last one is a
  // string, so choosing between singular and plural must not depend on the type.
  for (const [count, message] of [
    [0, 'Your cart is empty.'],
    [1, 'You have 1 product in your cart.'],
    ['2', 'You have 2 products in your cart.'],
  ] as const) {
    test(`the cart icon with ${count} in the cart says "${message}"`, async ({ page, service }) => {
      // The list of rows is empty in each case, so the message has to follow cart_quantity and not
      // the number of rows on the page.
      await start_on_cart(page, service, cart_reply([], { cart_quantity: count }));
      await cart_page(page).locator('.cart-icon').click();
      await dismiss_alert(page, 'Cart Quantity', message);
      await expect_in_front(page, 'cart');
    });
  }

  test('COMPLETE SHIPPING INFORMATION opens the shipping page when the cart holds products', async ({
    page,
    service,
  }) => {
    await start_on_cart(page, service, cart_reply([coffee]));
    await cart_page(page).locator('.action-bar-button').click();
    await expect_in_front(page, 'shipping-information');
  });

  test('removing the last row empties the page, hides the badge and stops the checkout', async ({
    page,
    service,
  }) => {
    await start_on_cart(
      page,
      service,
      cart_reply([coffee], { overall_price: 189, overall_points: 14 }),
    );
    await expect_badge(page, 'cart', '1');
    // Held so that the busy dialog of the removal can be seen before the row goes away.
    const held = service.hold(remove_path);
    await cart_row_named(page, 'Brewed Coffee 200 g').locator('.cart-row-delete').click();
    const pending = await held;
    await expect_busy_dialog(page, 'Removing Product from Cart');
    await pending.release({
      error: '',
      cart_quantity: 0,
      cart: [],
      overall_price: 0,
      overall_points: 0,
    });
    // The whole body is compared, including the order of its fields. The page field tells the
    // service that the removal was made from the cart.
    expect(service.last_request_to(remove_path).body).toBe(
      body(['product_id', '105'], ['token', token], ['page', 'cart'], ['mobile', '1']),
    );
    await expect(cart_page(page).locator('.cart-empty')).toHaveText(/Your cart is empty\./);
    // Unlike a cart that never loaded, one emptied by a removal keeps its currency and shows 'PHP
    // ' before the zero.
    expect(await totals(page)).toMatchObject({ currency: 'PHP ', price: '0.00', points: '0' });
    await expect_badge(page, 'cart', null);
    // The same button opened the shipping page while a product was there. With none left it has to
    // raise the alert and stay on the cart.
    await cart_page(page).locator('.action-bar-button').click();
    await dismiss_alert(
      page,
      'Empty Cart',
      'Your cart is empty. Add products to your cart to continue.',
    );
    await expect_in_front(page, 'cart');
  });

  test('a refused removal leaves the rows as they were', async ({ page, service }) => {
    await start_on_cart(page, service, cart_reply([rice, coffee]));
    // The rows and the badge may change only on a successful reply, so both must still show two
    // products afterwards.
    service.once(remove_path, { error: 'Please try again.' });
    await cart_row_named(page, 'Brewed Coffee 200 g').locator('.cart-row-delete').click();
    await dismiss_alert(page, 'Error', 'Please try again.');
    await expect(cart_rows(page)).toHaveCount(2);
    await expect_badge(page, 'cart', '2');
  });
});

test.describe('removing from the cart what the product page shows', () => {
  // The value 1 in cart marks a product as already in the cart, which is why its page opens with
  // REMOVE FROM CART.
  const listed = [
    listed_product({ product_id: '101', name: 'Jasmine Rice 5 kg', cart: 1 }),
    listed_product({ product_id: '105', name: 'Brewed Coffee 200 g', cart: 1 }),
    listed_product({ product_id: '106', name: 'Brown Sugar 1 kg', cart: 1 }),
  ];

  test('turns the product page behind the cart green, and the list remembers it', async ({
    page,
    service,
  }) => {
    // This reply goes on marking the coffee as in the cart. If the merchant list were loaded again
    // after the removal, the coffee would read REMOVE FROM CART, so the later ADD TO CART proves
    // that the list already held was updated.
    service.always(products_path, products_reply(listed, { cart_quantity: 3 }));
    service.always(view_cart_path, cart_reply([rice, coffee], { cart_quantity: 2 }));
    service.once(remove_path, {
      error: '',
      cart_quantity: 1,
      cart: [rice],
      overall_price: 700,
      overall_points: 50,
    });
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Brewed Coffee 200 g');
    await expect_action(page, 'REMOVE FROM CART', 'remove');
    await page_named(page, 'product').locator('.cart-icon').click();
    await expect_in_front(page, 'cart');
    await cart_row_named(page, 'Brewed Coffee 200 g').locator('.cart-row-delete').click();
    await expect(cart_rows(page)).toHaveCount(1);
    // The product page was opened before the removal and lies behind the cart, so its button and
    // badge have to be changed from there. The badge takes the 1 from the removal reply.
    await go_back(page, 'product');
    await expect_action(page, 'ADD TO CART', 'add');
    await expect_badge(page, 'product', '1');
    await go_back(page, 'merchant');
    // Opens the coffee anew from the list, which checks the remembered state and not just the
    // button that was changed on the page already open.
    await open_product(page, 'Brewed Coffee 200 g');
    await expect_action(page, 'ADD TO CART', 'add');
    await go_back(page, 'merchant');
    // The rice is still in the cart, so its button must not have changed along with the coffee's.
    await open_product(page, 'Jasmine Rice 5 kg');
    await expect_action(page, 'REMOVE FROM CART', 'remove');
  });

  test('changes no product page once another merchant has been loaded', async ({
    page,
    service,
  }) => {
    // Replies scripted with once for the same path are used up in order: the first merchant opened
    // gets this list, the second gets the one with the single product.
    service.once(products_path, products_reply(listed, { cart_quantity: 3 }));
    service.once(
      products_path,
      products_reply([listed_product({ product_id: '201', name: 'Kape Barako', cart: 1 })], {
        shop_name: 'Casa Kape',
      }),
    );
    service.always(view_cart_path, cart_reply([coffee], { cart_quantity: 1 }));
    service.once(remove_path, {
      error: '',
      cart_quantity: 0,
      cart: [],
      overall_price: 0,
      overall_points: 0,
    });
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    // Opening and leaving a product of the first merchant gives the app an earlier product page to
    // remember. A removal made later must not act on it.
    await open_product(page, 'Brown Sugar 1 kg');
    await go_back(page, 'merchant');
    await go_back(page, 'home');
    await open_merchant(page, 'Casa Kape');
    // Goes to the cart by its route, so the second merchant's list lies directly behind it and no
    // product page does.
    await open_route(page, '/cart/');
    await expect_in_front(page, 'cart');
    // The coffee, id 105, belongs to the first merchant's list and not to the one now loaded, so
    // the removal matches nothing there.
    await cart_row_named(page, 'Brewed Coffee 200 g').locator('.cart-row-delete').click();
    await expect(cart_page(page).locator('.cart-empty')).toBeVisible();
    await go_back(page, 'merchant');
    await open_product(page, 'Kape Barako');
    // Product 201 was marked as in the cart and was not the one removed, so its button has to stay
    // as the list delivered it.
    await expect_action(page, 'REMOVE FROM CART', 'remove');
  });
});
