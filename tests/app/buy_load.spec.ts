/*
 * Drives the buy-load page in a browser against a scripted service: typing a phone number
 * highlights its network and lists the denominations the points balance covers, and submitting
 * asks for confirmation, sends one request and reports the result. Each test starts with
 * open_buy_load, which fixes the balance, and hands the returned page to the small readers below
 * it. The readers highlighted and checked take a single snapshot of the DOM, while rows and field
 * are locators for assertions that retry. A held or refused purchase reply has to be scripted
 * before the click that sends the request.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { home_page } from './support/home';
import { income_page, income_reply, open_income_page } from './support/income';
import { expect_current_page } from './support/navigation';
import {
  close_dialog,
  current_page,
  expect_busy_dialog,
  expect_dialog,
  expect_no_dialog,
  front_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

const buy_load_path = 'ajax/buy_load.php';

const globe_labels = [
  'PHP 10.00',
  'PHP 20.00',
  'PHP 30.00',
  'PHP 50.00',
  'PHP 100.00',
  'PHP 150.00',
  'PHP 300.00',
  'PHP 500.00',
  'PHP 1000.00',
];
/**
 * Runs parallel to globe_labels, one entry per row in the same order. The expected lists fit a
 * cost of face value plus these points: PHP 10.00 takes 10 + 2 = 12 and PHP 1000.00 takes 1000 +
 * 30 = 1030, while PHP 100.00 takes 110 and is therefore absent at a balance of 100.
 */
const globe_points = [
  '2 Points',
  '3 Points',
  '3 Points',
  '5 Points',
  '10 Points',
  '10 Points',
  '15 Points',
  '20 Points',
  '30 Points',
];

/**
 * The balance travels in the income page's reply, so it has to be chosen before that page opens.
 * It is typed unknown because the tests send both numbers and a numeric string such as '1030'. The
 * wait for the buy-load page comes before current_page, so that the page handed back is not the
 * income page still in front.
 */
async function open_buy_load(page: Page, service: ScriptedService, balance: unknown) {
  await open_income_page(page, service, income_reply({ referral_royalty_points_balance: balance }));
  await income_page(page).locator('.income-action', { hasText: 'Buy' }).click();
  await expect_current_page(page, 'buy-load', 'Buy Load');
  return current_page(page);
}

const field = (buy_load: Locator) => buy_load.locator('input[name="cellphone_number"]');

/** Types the number key by key, as the member does; each key release runs the recognition. */
async function type_number(buy_load: Locator, number: string): Promise<void> {
  // pressSequentially adds to what the field holds, so without this clearing a second number would
  // be appended to the first.
  await field(buy_load).fill('');
  await field(buy_load).pressSequentially(number);
}

/**
 * Gives the data-network of each highlighted logo in document order, or an empty array when all
 * are grey. evaluateAll does not wait for a match, so a call made before the page has reacted
 * returns the old state.
 */
const highlighted = (buy_load: Locator) =>
  buy_load
    .locator('.load-network.highlighted')
    .evaluateAll((logos) => logos.map((logo) => logo.getAttribute('data-network')));

const rows = (buy_load: Locator) => buy_load.locator('.load-denominations .item-title');
/**
 * The values are the product ids a purchase sends. They follow the denomination, not the row or
 * the network: PHP 15.00 is '18' both as Smart's first row and as Sun Cellular's second, and
 * Globe's third row, PHP 30.00, is '20'.
 */
const checked = (buy_load: Locator) =>
  buy_load
    .locator('.load-denominations input:checked')
    .evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));

test.describe('recognising the network', () => {
  // Network and labels are separate expectations because a number can be recognised while nothing
  // is affordable, as with Smart at 16. The last three cases have a balance of 1000, so an empty
  // list there comes from the number and not from the points. Two of them are eleven characters
  // long, which shows that length alone is not enough.
  const cases: {
    name: string;
    balance: unknown;
    number: string;
    network: string[];
    labels: string[];
  }[] = [
    {
      name: 'Globe at 100 lists the four it pays for',
      balance: 100,
      number: '09171234567',
      network: ['Globe'],
      labels: globe_labels.slice(0, 4),
    },
    {
      name: 'Globe at 12 lists one',
      balance: 12,
      number: '09051234567',
      network: ['Globe'],
      labels: ['PHP 10.00'],
    },
    {
      name: 'Globe at 1030 lists all nine',
      balance: '1030',
      number: '08171234567',
      network: ['Globe'],
      labels: globe_labels,
    },
    {
      name: 'Smart at 16 lists none',
      balance: 16,
      number: '09181234567',
      network: ['Smart'],
      labels: [],
    },
    {
      name: 'Sun Cellular at 17 lists two',
      balance: 17,
      number: '09221234567',
      network: ['Sun Cellular'],
      labels: ['PHP 10.00', 'PHP 15.00'],
    },
    {
      name: 'ten digits is no number',
      balance: 1000,
      number: '0917123456',
      network: [],
      labels: [],
    },
    {
      name: 'a letter is no number',
      balance: 1000,
      number: '0917123456a',
      network: [],
      labels: [],
    },
    {
      name: 'a space is no number',
      balance: 1000,
      number: '0917 234567',
      network: [],
      labels: [],
    },
  ];
  for (const { name, balance, number, network, labels } of cases) {
    test(name, async ({ page, service }) => {
      const buy_load = await open_buy_load(page, service, balance);
      await type_number(buy_load, number);
      expect(await highlighted(buy_load)).toEqual(network);
      // An empty labels array asserts that there are no rows at all, so the cases without a list
      // are checked here too.
      await expect(rows(buy_load)).toHaveText(labels);
      await expect(buy_load.locator('.load-denominations-title')).toHaveCount(
        labels.length > 0 ? 1 : 0,
      );
      if (labels.length > 0) expect(await checked(buy_load)).toHaveLength(1);
    });
  }

  test('shows the labels and points as the table has them, the first row selected', async ({
    page,
    service,
  }) => {
    // A balance of 5000 is above the 1030 of the dearest row, so all nine entries of globe_points
    // must appear.
    const buy_load = await open_buy_load(page, service, 5000);
    // A phone brings up its digit keyboard for the number.
    await expect(field(buy_load)).toHaveAttribute('inputmode', 'tel');
    await type_number(buy_load, '09951234567');
    await expect(buy_load.locator('.load-denominations-title')).toHaveText('Load Denominations');
    await expect(buy_load.locator('.load-denominations .item-after')).toHaveText(globe_points);
    expect(await checked(buy_load)).toEqual(['17']);
  });

  test('a Smart number after a Globe one replaces the list, first row selected again', async ({
    page,
    service,
  }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await type_number(buy_load, '09171234567');
    // Moves the selection off the default row, so that '18' further down can only come from the
    // Smart list choosing its own first row.
    await buy_load.locator('.load-denominations .item-radio').nth(2).click();
    expect(await checked(buy_load)).toEqual(['20']);
    await type_number(buy_load, '09081234567');
    expect(await highlighted(buy_load)).toEqual(['Smart']);
    await expect(rows(buy_load)).toHaveText(['PHP 15.00', 'PHP 30.00', 'PHP 50.00', 'PHP 60.00']);
    expect(await checked(buy_load)).toEqual(['18']);
  });

  test('an unknown prefix after a known one greys the logos but keeps the list', async ({
    page,
    service,
  }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await type_number(buy_load, '09171234567');
    // The second digit typed over keeps eleven digits at every key release.
    await field(buy_load).evaluate((input: HTMLInputElement) => input.setSelectionRange(1, 2));
    // Replaces the selected 9, turning 09171234567 into 01171234567 in one key press. Retyping the
    // whole number would pass through shorter values and test something else.
    await field(buy_load).press('1');
    await expect(field(buy_load)).toHaveValue('01171234567');
    expect(await highlighted(buy_load)).toEqual([]);
    await expect(rows(buy_load)).toHaveText(globe_labels.slice(0, 4));
    // The list left over from the Globe number still has its rows, but submitting goes by the
    // number in the field and stops before any confirmation.
    await buy_load.locator('.income-submit').click();
    await expect_dialog(page, null, 'Invalid Phone Number');
    await close_dialog(page);
    expect(service.requests_to(buy_load_path)).toEqual([]);
  });

  test('draws every logo grey except the highlighted one', async ({ page, service }) => {
    const buy_load = await open_buy_load(page, service, 100);
    const filters = () =>
      buy_load
        .locator('.load-network')
        .evaluateAll((logos) => logos.map((logo) => getComputedStyle(logo).filter));
    expect(
      await buy_load
        .locator('.load-network img')
        .evaluateAll((images) =>
          images.map((image) => [image.getAttribute('src'), image.getAttribute('alt')]),
        ),
    ).toEqual([
      ['img/smart.png', 'Smart'],
      ['img/globe.png', 'Globe'],
      ['img/sun-cellular.png', 'Sun Cellular'],
    ]);
    expect(await filters()).toEqual(['grayscale(1)', 'grayscale(1)', 'grayscale(1)']);
    await type_number(buy_load, '09171234567');
    // The logos stand in the order Smart, Globe, Sun Cellular, so only the middle filter becomes
    // 'none'. Polling repeats the read until the computed style has settled, which a single
    // evaluateAll would not do.
    await expect.poll(filters).toEqual(['grayscale(1)', 'none', 'grayscale(1)']);
  });
});

test.describe('buying load', () => {
  test('an empty number gives "Invalid Phone Number" and sends nothing', async ({
    page,
    service,
  }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await buy_load.locator('.income-submit').click();
    await expect_dialog(page, null, 'Invalid Phone Number');
    await close_dialog(page);
    expect(service.requests_to(buy_load_path)).toEqual([]);
  });

  test('confirms the selected denomination, sends it and walks home after the notice', async ({
    page,
    service,
  }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await type_number(buy_load, '09171234567');
    // nth counts from 0, so this is the fourth Globe row, PHP 50.00, whose id 21 is expected in
    // the request.
    await buy_load.locator('.load-denominations .item-radio').nth(3).click();
    await buy_load.locator('.income-submit').click();
    const confirmation = await expect_dialog(page, null, 'You are about to buy PHP 50.00 load.');
    await expect(confirmation.locator('.dialog-button')).toHaveText(['Cancel', 'Confirm']);
    await confirmation.locator('.dialog-button', { hasText: 'Cancel' }).click();
    await expect_no_dialog(page);
    expect(service.requests_to(buy_load_path)).toEqual([]);
    await buy_load.locator('.income-submit').click();
    // Set after the second submit, which only opens the confirmation, and before Confirm, which
    // sends the request. Holding the reply keeps the busy dialog up long enough to be checked.
    const held = service.hold(buy_load_path);
    await front_dialog(page).locator('.dialog-button', { hasText: 'Confirm' }).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Submitting Load Request');
    await pending.release({ error: '' });
    // Compared as one string, so the order of the fields counts as well as their values. The
    // network is sent along with the product id, since one id can stand for the same denomination
    // on several networks.
    expect(service.last_request_to(buy_load_path).body).toBe(
      'token=session-token-1&product_id=21&cellphone_number=09171234567&network=Globe&mobile=1',
    );
    await expect_dialog(page, null, 'You have successfully submitted your load request.');
    await close_dialog(page);
    await expect(home_page(page)).toHaveClass(/page-current/);
  });

  test('a refusal keeps the number, the logo and the selection', async ({ page, service }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await type_number(buy_load, '09221234567');
    // Picks the second row, PHP 15.00, so that a page falling back to its default row after the
    // refusal would fail the check for '18'.
    await buy_load.locator('.load-denominations .item-radio').nth(1).click();
    service.once(buy_load_path, { error: 'Invalid load request.' });
    await buy_load.locator('.income-submit').click();
    await front_dialog(page).locator('.dialog-button', { hasText: 'Confirm' }).click();
    await expect_dialog(page, 'Error', 'Invalid load request.');
    await close_dialog(page);
    await expect(field(buy_load)).toHaveValue('09221234567');
    expect(await highlighted(buy_load)).toEqual(['Sun Cellular']);
    expect(await checked(buy_load)).toEqual(['18']);
  });

  test('a recognised network with nothing affordable sends nothing', async ({ page, service }) => {
    // Smart's cheapest denomination is PHP 15.00, and 16 does not cover it with its points, so the
    // number is valid but no row exists to be selected.
    const buy_load = await open_buy_load(page, service, 16);
    await type_number(buy_load, '09181234567');
    await buy_load.locator('.income-submit').click();
    await expect_dialog(page, null, 'Insufficient points balance.');
    await close_dialog(page);
    expect(service.requests_to(buy_load_path)).toEqual([]);
  });

  test('every opening starts with an empty number, grey logos and no list', async ({
    page,
    service,
  }) => {
    const buy_load = await open_buy_load(page, service, 100);
    await type_number(buy_load, '09171234567');
    await buy_load.locator('.link.back').click();
    await income_page(page).locator('.income-action', { hasText: 'Buy' }).click();
    // The page is looked up afresh after going back and in again, so the checks address the new
    // opening and not the one that was left.
    const again = current_page(page);
    await expect(again).toHaveAttribute('data-name', 'buy-load');
    await expect(field(again)).toHaveValue('');
    expect(await highlighted(again)).toEqual([]);
    await expect(rows(again)).toHaveCount(0);
  });
});
