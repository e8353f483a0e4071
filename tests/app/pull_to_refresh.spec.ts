/*
 * Pulls pages down by touch and checks that each loads its data again as it did the first time.
 * The table of cases supplies, for four pages, how to reach the page, which new reply to script
 * and how to recognise it. One loop runs these cases through the same steps, with the answer held
 * back so that the busy dialog can be seen. Two more tests reuse entries of the table for a
 * refresh that fails or is refused.
 */
import type { Locator, Page } from '@playwright/test';
import { pull_down } from '../support/touch';
import { expect, test } from './support/fixtures';
import { home_page, serve_merchants, slides, start_signed_in } from './support/home';
import {
  faucet_income_path,
  faucet_income_reply,
  income_path,
  income_reply,
} from './support/income';
import { scripted_order } from './support/orders';
import {
  current_page,
  expect_busy_dialog,
  expect_dialog,
  expect_no_busy_dialog,
  front_dialog,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

// The tap used on the alert's button needs a browser context with touch switched on.
test.use({ hasTouch: true });

/** On a touch screen the member taps the alert's one button. */
async function tap_alert_button(page: Page): Promise<void> {
  const alert = front_dialog(page);
  // The mark ties the wait to this one dialog. Closing it can bring up another dialog at once, as
  // the busy dialog does after a refused merchant refresh, and a wait for no dialog at all would
  // then fail.
  await alert.evaluate((element) => element.setAttribute('data-test-closing', ''));
  await alert.locator('.dialog-button').tap();
  await expect(page.locator('.dialog.modal-in[data-test-closing]')).toHaveCount(0);
}

function content_of(page: Page, page_name: string): Locator {
  // The child selectors keep to the page's own content area in the main view, which is the element
  // that is pulled.
  return page.locator(`.view-main > .page[data-name="${page_name}"] > .page-content`);
}

/**
 * The members are used in the order open, answer, shows. The first has to leave the page loaded
 * with its old data, because the test reads the first request right after it.
 */
interface RefreshCase {
  page_name: string;
  path: string;
  busy_title: string;
  open: (page: Page, service: ScriptedService) => Promise<void>;
  /** Scripts the refresh's reply. */
  answer: (service: ScriptedService) => void;
  /** Checks that the page shows what the refresh brought. */
  shows: (page: Page) => Promise<void>;
}

const merchants_path = 'ajax/load-merchants.php';
const orders_path = 'ajax/view_orders.php';

const cases: RefreshCase[] = [
  {
    page_name: 'home',
    path: merchants_path,
    busy_title: 'Loading Merchants',
    open: async (page, service) => {
      serve_merchants(service, [{ id: '1', shop_name: 'Old Shop' }], []);
      await start_signed_in(page);
      // One slide shows that the first load has finished. The refreshed list adds New Shop, so
      // that name can come only from the second reply.
      await expect(slides(page)).toHaveCount(1);
    },
    answer: (service) =>
      serve_merchants(
        service,
        [
          { id: '1', shop_name: 'Old Shop' },
          { id: '2', shop_name: 'New Shop' },
        ],
        [],
      ),
    shows: async (page) => {
      await expect(home_page(page).locator('.merchant-carousel')).toContainText('New Shop');
    },
  },
  {
    page_name: 'orders',
    path: orders_path,
    busy_title: 'Loading Orders',
    open: async (page, service) => {
      // The page starts with no orders, so the single row expected later has to come from the
      // refresh.
      service.once(orders_path, { error: '', orders: [] });
      await start_signed_in(page);
      await home_page(page).locator('.home-tile', { hasText: 'Orders' }).click();
      await expect(content_of(page, 'orders').locator('.orders-empty')).toBeVisible();
    },
    answer: (service) => service.once(orders_path, { error: '', orders: [scripted_order()] }),
    shows: async (page) => {
      await expect(content_of(page, 'orders').locator('.order-row')).toHaveCount(1);
    },
  },
  {
    page_name: 'main-program-income',
    path: income_path,
    busy_title: 'Loading Main Program Income',
    open: async (page, service) => {
      service.once(income_path, income_reply());
      await start_signed_in(page);
      await home_page(page).locator('.home-tile', { hasText: 'Income' }).click();
      await expect(current_page(page)).toHaveAttribute('data-name', 'main-program-income');
      // The first load must be over before the pull, otherwise its busy dialog could be taken for
      // that of the refresh.
      await expect_no_busy_dialog(page);
    },
    answer: (service) =>
      service.once(income_path, income_reply({ referral_royalty_points_balance: 4321 })),
    shows: async (page) => {
      const balance = content_of(page, 'main-program-income').locator('.accordion-item', {
        hasText: 'Balance',
      });
      // The balance sits in an accordion item that is opened before the text is checked. The
      // scripted number 4321 is shown as 4,321.00.
      await balance.locator('.item-link').click();
      await expect(balance).toContainText('4,321.00');
    },
  },
  {
    page_name: 'faucet-income',
    path: faucet_income_path,
    busy_title: 'Loading Faucet Income',
    open: async (page, service) => {
      service.once(faucet_income_path, faucet_income_reply);
      // With this setting the same "Income" tile leads to the faucet income page instead of the
      // main program's.
      await start_signed_in(page, { passive_income: 'Faucets' });
      await home_page(page).locator('.home-tile', { hasText: 'Income' }).click();
      await expect(current_page(page)).toHaveAttribute('data-name', 'faucet-income');
      await expect_no_busy_dialog(page);
    },
    answer: (service) =>
      service.once(faucet_income_path, { ...faucet_income_reply, faucet_1: '$98.76' }),
    shows: async (page) => {
      await expect(content_of(page, 'faucet-income').locator('[data-faucet="1"]')).toHaveText(
        '$98.76',
      );
    },
  },
];

test.describe('pulling a page down loads it again', () => {
  for (const { page_name, path, busy_title, open, answer, shows } of cases) {
    test(`${page_name}: the same request under the same busy dialog`, async ({ page, service }) => {
      await open(page, service);
      // The body is kept before the pull, since the refresh is expected to repeat the first
      // request exactly.
      const first = service.last_request_to(path).body;
      answer(service);
      // Holding the request keeps the busy dialog on screen long enough to check and photograph
      // it. The hold has to be in place before the pull.
      const held = service.hold(path);
      await pull_down(page, content_of(page, page_name));
      await expect_busy_dialog(page, busy_title);
      // The screenshots are saved with the test's output for viewing and are not compared with
      // anything.
      await page.screenshot({ path: test.info().outputPath(`${page_name}-refreshing.png`) });
      await (await held).release();
      await page.screenshot({ path: test.info().outputPath(`${page_name}-refreshed.png`) });
      await shows(page);
      // The last request is taken after the new data has been seen, so it belongs to the refresh
      // and not to the first load.
      expect(service.requests_to(path).at(-1)?.body).toBe(first);
      // The page must also leave its refreshing state, or the pull indicator would remain.
      await expect(content_of(page, page_name)).not.toHaveClass(/ptr-refreshing/);
    });
  }

  test('a refresh that fails is handled as the first load: the orders go back home', async ({
    page,
    service,
  }) => {
    // Index 1 is the orders entry, so the order of the table matters to this test and the next
    // one.
    await cases[1]?.open(page, service);
    service.once(orders_path, 'transport-failure');
    await pull_down(page, content_of(page, 'orders'));
    await expect_dialog(page, 'Network Error', 'Unable to connect to server.');
    await tap_alert_button(page);
    // The member is taken back to the home page only after the alert has been closed.
    await expect(current_page(page)).toHaveAttribute('data-name', 'home');
  });

  test('a refused merchant refresh shows the error and asks again when closed', async ({
    page,
    service,
  }) => {
    await cases[0]?.open(page, service);
    service.once(merchants_path, { error: 'Please try again in a moment.' });
    await pull_down(page, content_of(page, 'home'));
    await expect_dialog(page, 'Error', 'Please try again in a moment.');
    // Closing the alert sends the next request, so the hold must be set before the tap for the
    // busy dialog to be caught.
    const again = service.hold(merchants_path);
    await tap_alert_button(page);
    await expect_busy_dialog(page, 'Loading Merchants');
    await (await again).release();
    await expect_no_busy_dialog(page);
    // After the refusal and the repeated request the carousel still has to show the shop from the
    // first load.
    await expect(home_page(page).locator('.merchant-carousel')).toContainText('Old Shop');
  });
});
