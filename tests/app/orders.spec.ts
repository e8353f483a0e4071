/*
 * Checks the orders list and the details page opened from it against scripted replies of the
 * service. A reply is queued or held first, then the test signs in, opens the list from its home
 * tile and, for the details, taps a row. The order of these steps matters, because the list is
 * requested as soon as it opens. The details are drawn from the order already in the list's reply,
 * so going from one to the other and back sends no further request.
 */
import type { Page } from '@playwright/test';
import { demo_photo } from '../support/demo_photos';
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import { expect_current_page } from './support/navigation';
import { type ScriptedOrder, scripted_order } from './support/orders';
import { close_dialog, current_page, expect_busy_dialog, expect_dialog } from './support/screen';
import type { ScriptedService } from './support/scripted_service';

const orders_path = 'ajax/view_orders.php';

/**
 * Finds the page by its name as a direct child of the main view. It says nothing about whether the
 * page is in front; expect_current_page is used for that.
 */
function orders_page(page: Page) {
  return page.locator('.view-main > .page[data-name="orders"]');
}

function details_page(page: Page) {
  return page.locator('.view-main > .page[data-name="order-details"]');
}

async function open_orders(page: Page): Promise<void> {
  await home_page(page).locator('.home-tile', { hasText: 'Orders' }).click();
}

/**
 * Takes a test from signed out to the details of a single order. It queues a list holding just
 * that order, signs in itself, so the caller must not have done so, and waits until the order's
 * reference code is the page title before handing back the page's locator.
 */
async function open_order(page: Page, service: ScriptedService, order: ScriptedOrder) {
  service.once(orders_path, { error: '', orders: [order] });
  await start_signed_in(page);
  await open_orders(page);
  await orders_page(page).locator('.order-row').first().click();
  await expect_current_page(page, 'order-details', order.reference_code);
  return details_page(page);
}

test.describe('the orders list', () => {
  test('asks for the orders of the mode and shows each with its current status', async ({
    page,
    service,
  }) => {
    // Holding the reply keeps the loading dialog on screen until it has been checked; an immediate
    // reply could close it first.
    const held = service.hold(orders_path);
    await start_signed_in(page);
    await open_orders(page);
    await expect_busy_dialog(page, 'Loading Orders');
    // The inner await waits until the request has arrived, and only then is there something to
    // release.
    (await held).release({
      error: '',
      orders: [
        scripted_order({
          reference_code: 'ORV-20261223-AAAAAA',
          date_time: '2026-12-23 09:00:00',
          order_status: [
            { status: 'Order Placed', date_time: '2026-12-21 09:00:00' },
            { status: 'Processing', date_time: '2026-12-22 09:00:00' },
            { status: 'Shipped', date_time: '2026-12-23 09:00:00' },
          ],
        }),
        scripted_order({ reference_code: 'ORV-20261220-BBBBBB', date_time: '2026-12-20 18:30:00' }),
      ],
    });
    await expect_current_page(page, 'orders', 'Orders');
    const rows = orders_page(page).locator('.order-row');
    // Given an array, toHaveText wants exactly these rows in this order, so a missing, extra or
    // swapped row fails too.
    await expect(rows.locator('.item-title')).toHaveText([
      'Ref: ORV-20261223-AAAAAA',
      'Ref: ORV-20261220-BBBBBB',
    ]);
    await expect(rows.locator('.item-subtitle')).toHaveText([
      '2026-12-23 09:00:00',
      '2026-12-20 18:30:00',
    ]);
    // The current status is the last entry of order_status: Shipped is the third of three for the
    // first order. The second order sets no statuses and shows the one scripted_order gives it.
    await expect(rows.locator('.item-text')).toHaveText([
      'Order Status: Shipped',
      'Order Status: Order Placed',
    ]);
    await expect(orders_page(page).locator('.orders-empty')).toBeHidden();
    // Compares the raw body, which also fixes the order of the fields and the form encoding, where
    // the space in the mode becomes a plus sign.
    expect(service.last_request_to(orders_path).body).toBe(
      'token=session-token-1&passive_income=Main+Program',
    );
  });

  test('sends the Faucets mode and shows the no-orders notice for an empty list', async ({
    page,
    service,
  }) => {
    service.once(orders_path, { error: '', orders: [] });
    await start_signed_in(page, { passive_income: 'Faucets' });
    await open_orders(page);
    await expect(orders_page(page).locator('.orders-empty')).toBeVisible();
    await expect(orders_page(page).locator('.orders-empty p')).toHaveText(
      'You have no orders yet.',
    );
    await expect(orders_page(page).locator('.order-row')).toHaveCount(0);
    // The fields are compared as decoded pairs in the order sent, and the mode is the one the
    // member signed in with.
    expect(service.last_request_to(orders_path).fields).toEqual([
      ['token', 'session-token-1'],
      ['passive_income', 'Faucets'],
    ]);
  });

  // A refusal keeps the member on the orders page. The no-orders notice must stay hidden there,
  // because a refused request does not tell whether there are orders.
  test('stays without rows or notice after a refusal', async ({ page, service }) => {
    service.once(orders_path, { error: 'Your session has expired. Please sign in again.' });
    await start_signed_in(page);
    await open_orders(page);
    await expect_dialog(page, 'Error', 'Your session has expired. Please sign in again.');
    await close_dialog(page);
    await expect_current_page(page, 'orders', 'Orders');
    await expect(orders_page(page).locator('.order-row')).toHaveCount(0);
    await expect(orders_page(page).locator('.orders-empty')).toBeHidden();
  });

  // Unlike a refusal, a failed connection takes the member off the page, and only after the dialog
  // has been closed.
  test('goes back home once the transport failure is acknowledged', async ({ page, service }) => {
    service.once(orders_path, 'transport-failure');
    await start_signed_in(page);
    await open_orders(page);
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    await close_dialog(page);
    await expect(current_page(page)).toHaveAttribute('data-name', 'home');
  });

  test('fetches the list again when the member comes back to it from home', async ({
    page,
    service,
  }) => {
    // Replies queued with once are used up in order: the first visit gets the empty list, the
    // second the list with one order. A list kept from the first visit would still show no rows.
    service.once(orders_path, { error: '', orders: [] });
    service.once(orders_path, { error: '', orders: [scripted_order()] });
    await start_signed_in(page);
    await open_orders(page);
    await expect(orders_page(page).locator('.orders-empty')).toBeVisible();
    await orders_page(page).locator('.navbar .back').click();
    await open_orders(page);
    await expect(orders_page(page).locator('.order-row')).toHaveCount(1);
    expect(service.requests_to(orders_path)).toHaveLength(2);
  });
});

test.describe('the order details', () => {
  test('shows the whole order in pesos with points, totals exactly as sent', async ({
    page,
    service,
  }) => {
    // Prices, points and quantities are sent partly as numbers and partly as strings, and both
    // forms have to give the same kind of output.
    const details = await open_order(
      page,
      service,
      scripted_order({
        order_status: [
          { status: 'Order Placed', date_time: '2026-12-21 09:00:00' },
          { status: 'Processing', date_time: '2026-12-22 10:00:00' },
          { status: 'Delivered', date_time: '2026-12-23 11:00:00' },
        ],
        ordered_products: [
          {
            photo: demo_photo('main/coffee.svg'),
            name: 'Kape Barako 250 g',
            price: '180.50',
            points: 10,
            quantity: 2,
          },
          {
            photo: demo_photo('main/flour.svg'),
            name: '<b>Muscovado</b> 1 kg',
            price: 1000,
            points: '2.5',
            quantity: '3',
          },
        ],
        total_price: '1,250.00',
        total_points: 27.5,
        payment_method: 'Gcash',
        details: 'Send to 0917 000 0000',
      }),
    );
    await expect(details.locator('.order-statuses .item-title')).toHaveText([
      'Order Placed',
      'Processing',
      'Delivered',
    ]);
    await expect(details.locator('.order-statuses .item-text')).toHaveText([
      '2026-12-21 09:00:00',
      '2026-12-22 10:00:00',
      '2026-12-23 11:00:00',
    ]);
    // The heading counts pieces, not kinds of product: 2 + 3 = 5.
    await expect(details.locator('.summary-products-heading')).toHaveText('Products (5)');
    // The name holding tags must appear letter for letter, which shows that it is inserted as text
    // and not as markup.
    await expect(details.locator('.summary-product-name')).toHaveText([
      'Kape Barako 250 g',
      '<b>Muscovado</b> 1 kg',
    ]);
    // Each line shows the amount for the whole quantity: 180.50 x 2 = 361.00 and 10 x 2 = 20
    // points.
    await expect(
      details.locator('.summary-product').first().locator('.summary-product-line'),
    ).toHaveText(['Price: PHP 361.00', 'Points: 20 Points', 'Quantity: 2']);
    // Here 1000 x 3 gets a thousands separator, and 2.5 x 3 = 7.5 points is expected as 7, so the
    // fraction goes after multiplying; cutting 2.5 to 2 first would give 6.
    await expect(
      details.locator('.summary-product').nth(1).locator('.summary-product-line'),
    ).toHaveText(['Price: PHP 3,000.00', 'Points: 7 Points', 'Quantity: 3']);
    // The attribute is compared as written, so the photo's path is first resolved against the
    // page's address.
    await expect(details.locator('.summary-product img').first()).toHaveAttribute(
      'src',
      new URL(demo_photo('main/coffee.svg'), page.url()).href,
    );
    await expect(details.locator('.summary-payment-name')).toHaveText('Gcash');
    await expect(details.locator('.summary-payment-details')).toHaveText('Send to 0917 000 0000');
    await expect(details.locator('.summary-shipping [name="firstname"]')).toHaveValue('Maria');
    await expect(details.locator('.summary-shipping [name="complete_address"]')).toHaveValue(
      '12 Mabini Street, Quezon City',
    );
    await expect(details.locator('.summary-shipping [name="contact_number"]')).toBeDisabled();
    await expect(details.locator('.summary-notes textarea')).toHaveValue('Leave at the gate');
    await expect(details.locator('.summary-notes')).toBeVisible();
    // The products come to 361.00 + 3,000.00 = 3,361.00, so a total of 1,250.00 can only be the
    // one sent. The 27.5 points keep their fraction, unlike the product lines.
    await expect(details.locator('.totals-bar')).toHaveText(
      /Total Price\s*PHP 1,250.00\s*Total Points\s*27.5 Points/,
    );
  });

  // Each case gives a test name, the totals that replace those of the scripted order, and the two
  // texts expected. The number 1250 must stay without separator or decimals, while the string
  // 1,250.00 keeps both.
  const total_cases: [string, Partial<ScriptedOrder>, string, string][] = [
    ['an unformatted total', { total_price: 1250, total_points: '100' }, 'PHP 1250', '100 Points'],
    [
      'a formatted total',
      { total_price: '1,250.00', total_points: '1,000' },
      'PHP 1,250.00',
      '1,000 Points',
    ],
  ];
  for (const [name, totals, price, points] of total_cases) {
    test(`shows ${name} unchanged`, async ({ page, service }) => {
      const details = await open_order(page, service, scripted_order(totals));
      // Label and amount are expected as one text with no space between them.
      await expect(details.locator('.totals-row').first()).toHaveText(`Total Price${price}`);
      await expect(details.locator('.totals-row').nth(1)).toHaveText(`Total Points${points}`);
    });
  }

  test('hides the notes of an order placed without them, and keeps pesos under Faucets', async ({
    page,
    service,
  }) => {
    service.once(orders_path, { error: '', orders: [scripted_order({ notes: '' })] });
    await start_signed_in(page, { passive_income: 'Faucets' });
    await open_orders(page);
    // A click on a locator that matches several elements fails, so this also relies on the list
    // having a single row.
    await orders_page(page).locator('.order-row').click();
    const details = details_page(page);
    await expect(details.locator('.summary-notes')).toBeHidden();
    await expect(details.locator('.summary-product-line')).toHaveText([
      'Price: PHP 500.00',
      'Points: 40 Points',
      'Quantity: 2',
    ]);
    // The points row has to remain under Faucets too, and be visible rather than merely present.
    await expect(details.locator('.totals-row')).toHaveCount(2);
    await expect(details.locator('.totals-row').nth(1)).toBeVisible();
  });

  test('shows a long address and long notes whole, over as many lines as they take', async ({
    page,
    service,
  }) => {
    const address = '12 Rizal Street, Barangay San Isidro, Quezon City, Metro Manila 1100';
    const notes = 'Leave it with the guard at the gate if nobody answers the door bell at home.';
    const details = await open_order(
      page,
      service,
      scripted_order({ shipping_complete_address: address, notes }),
    );
    // The notes field lies inside the shipping block as well, so both selectors can be completed
    // with the same prefix below.
    for (const selector of ['[name="complete_address"]', '.summary-notes textarea']) {
      const field = details.locator(`.summary-shipping ${selector}`);
      await expect(field).toHaveValue(selector.includes('address') ? address : notes);
      const { shown, needed, line } = await field.evaluate((element) => ({
        shown: element.clientHeight,
        needed: element.scrollHeight,
        line: Number.parseFloat(getComputedStyle(element).lineHeight),
      }));
      // Content taller than the visible height would mean that part of the text is cut off or has
      // to be scrolled to.
      expect(needed).toBeLessThanOrEqual(shown);
      // Fitting alone is not enough, since short text in one line fits as well. With a line height
      // of 20 pixels, for example, the field must be taller than 30, which one bare line does not
      // reach.
      expect(shown).toBeGreaterThan(1.5 * line);
    }
    // The first name is a one-line field of the same block and serves as the measure that the
    // address has to exceed.
    const first_name = details.locator('.summary-shipping [name="firstname"]');
    const one_line = await first_name.evaluate((element) => element.clientHeight);
    const address_height = await details
      .locator('.summary-shipping [name="complete_address"]')
      .evaluate((element) => element.clientHeight);
    expect(address_height).toBeGreaterThan(one_line);
  });

  test('shows the order tapped, not the first', async ({ page, service }) => {
    service.once(orders_path, {
      error: '',
      orders: [
        scripted_order({ reference_code: 'ORV-20261223-FIRST1' }),
        scripted_order({
          reference_code: 'ORV-20261222-SECND2',
          payment_method: 'Points as Payment',
        }),
      ],
    });
    await start_signed_in(page);
    await open_orders(page);
    // The second row is tapped and its payment method is set explicitly, so the title and the
    // payment name can both tell which order was opened.
    await orders_page(page).locator('.order-row').nth(1).click();
    await expect_current_page(page, 'order-details', 'ORV-20261222-SECND2');
    await expect(details_page(page).locator('.summary-payment-name')).toHaveText(
      'Points as Payment',
    );
    await details_page(page).locator('.navbar .back').click();
    await expect_current_page(page, 'orders', 'Orders');
    // Coming back from the details shows the list without asking for it again, whereas coming back
    // from home fetches it anew.
    expect(service.requests_to(orders_path)).toHaveLength(1);
  });
});
