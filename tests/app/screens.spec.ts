/*
 * Brings the app to one screen after another, then checks the icons and accessibility of each and
 * saves a picture of it. A table pairs a name with an opener, which scripts the service's replies,
 * signs in or stays signed out, and taps its way to the screen; a loop turns each pair into a
 * test. Openers end by waiting for something that marks the screen as ready, because the checks
 * start as soon as they return. Two separate checks cover the spinner's colour and the centred
 * column on a wide window.
 */
import type { Page } from '@playwright/test';
import { demo_photo } from '../support/demo_photos';
import { expect_accessible, expect_icons_drawn } from '../support/screen_checks';
import {
  open_payment_page,
  open_review_page,
  open_shipping_page,
  tap_action,
} from './support/checkout';
import { expect, test } from './support/fixtures';
import {
  account_popup,
  home_page,
  open_account_popup,
  open_section,
  start_signed_in,
} from './support/home';
import {
  history,
  history_rows,
  income_page,
  income_reply,
  open_income_page,
  open_income_section,
  recipient,
  tap_income_tile,
} from './support/income';
import {
  register_with,
  registration,
  sign_in_field,
  sign_in_with,
  start_signed_out,
} from './support/login';
import { type ScriptedOrder, scripted_order } from './support/orders';
import { expect_dialog, expect_login_screen_in_front, front_dialog } from './support/screen';
import { bare, type ScriptedService } from './support/scripted_service';
import {
  cart_page,
  cart_reply,
  cart_row,
  cart_rows,
  expect_in_front,
  listed_product,
  open_merchant,
  open_product,
  products_path,
  products_reply,
  view_cart_path,
} from './support/shop';
import {
  poll_path,
  send_path,
  verification_popup,
  verification_text,
} from './support/verification';

/** An address longer than a phone's line, without a space to wrap at. */
const long_email_address = 'maria.clara.delossantos.villanueva@barangaysanisidro.example.ph';

/**
 * Both arguments are passed to every opener, and one that needs no scripted replies may leave out
 * the second. Resolving means that the screen is ready to be checked.
 */
type ScreenOpener = (page: Page, service: ScriptedService) => Promise<void>;

/** A shop whose products are photographed both ways, one of them in the cart. */
const shop_products = [
  listed_product({ cart: 0 }),
  listed_product({
    product_id: '102',
    name: 'Toothpaste 150 g',
    photo: demo_photo('main/toothpaste.svg'),
    longest_dimension: 'width',
    cart: 1,
  }),
];

/** A cart of two shops, the first shop's rows apart, as adjacent rows of a shop group. */
const shop_cart = [
  cart_row({ quantity: 2 }),
  cart_row({ product_id: '103', shop_name: 'Casa Kape', name: 'Brewed Coffee 200 g' }),
  cart_row({
    product_id: '102',
    name: 'Toothpaste 150 g',
    photo: demo_photo('main/toothpaste.svg'),
  }),
];

/**
 * Scripts the order list before the app starts, so the reply is in place when the Orders tile is
 * tapped. The same path serves an empty list, which is how the screen without orders is reached.
 */
async function open_orders_list(
  page: Page,
  service: ScriptedService,
  orders: readonly ScriptedOrder[],
): Promise<void> {
  service.once('ajax/view_orders.php', { error: '', orders });
  await start_signed_in(page);
  await home_page(page).locator('.home-tile', { hasText: 'Orders' }).click();
  await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'orders');
  // Retries until no dialog is open, so a dialog still up over the list cannot cover it in the
  // checks and the picture.
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

async function open_about_popup(page: Page): Promise<void> {
  await start_signed_in(page);
  await open_account_popup(page);
  await account_popup(page).locator('.item-title', { hasText: 'About the App' }).click();
  await expect(page.locator('#about-popup')).toHaveClass(/modal-in/);
}

/** The income page with rows in its histories and a network to transfer to. */
async function open_filled_income_page(page: Page, service: ScriptedService): Promise<void> {
  await open_income_page(
    page,
    service,
    income_reply({
      referral_income: history_rows.referral_income(7),
      withdrawals: history_rows.withdrawals(2),
      recipients: [
        recipient('Juan', 'Dela Cruz', 'juan@example.com'),
        recipient('Juana', 'Reyes', 'juana@example.com'),
      ],
    }),
  );
}

/**
 * Goes through the filled income page because its action buttons lead to the spending pages. The
 * button is matched by part of its text, so 'Buy' is enough to find a longer label.
 */
async function open_spending_page(page: Page, service: ScriptedService, button: string) {
  await open_filled_income_page(page, service);
  await income_page(page).locator('.income-action', { hasText: button }).click();
  // The target page differs by button, so the wait is for the front page to stop being the income
  // page rather than for a particular name.
  await expect(page.locator('.view-main > .page-current')).not.toHaveAttribute(
    'data-name',
    'main-program-income',
  );
}

/** A downline where each member refers up to three, as the referrals page draws it. */
function downline(size: number) {
  // Ids start at 2 because 1 is the parent given in the reply. Dividing by three fills the tree
  // level by level: positions 0 to 2 (ids 2 to 4) are referred by 1, and position 3 (id 5) by 2. A
  // referrer's id is thus lower than that of the member referred, and every referrer exists.
  return Array.from({ length: size }, (_, position) => ({
    referred_to: position + 2,
    referred_by: Math.floor(position / 3) + 1,
    firstname: `Member${position}`,
    lastname: position % 4 === 0 ? 'Dela Cruz-Santiago' : 'Reyes',
  }));
}

/** The referrals page with a downline of `size`, then what `then` does on it. */
function open_referrals(size: number, then?: (page: Page) => Promise<void>): ScreenOpener {
  // Returns an opener instead of running one, so the table can hold a call with its size and
  // follow-up step already bound.
  return async (page, service) => {
    service.once('ajax/view_referrals.php', { error: '', parent: 1, referrals: downline(size) });
    await start_signed_in(page);
    await home_page(page).locator('.home-tile', { hasText: 'Referrals' }).click();
    // A size of 0 must pass here too, so the chart has to draw a box even when the downline is
    // empty.
    await expect(page.locator('.referral-chart .chart-box').first()).toBeVisible();
    await then?.(page);
  };
}

/**
 * Builds a step that fits the `then` parameter of open_referrals. Looking inside the current page
 * keeps the locator off a chart on a page further back in the stack.
 */
function tap_chart_button(action: 'out' | 'fit', times = 1) {
  return async (page: Page) => {
    for (let tap = 0; tap < times; tap += 1) {
      await page.locator(`.page-current .chart-zoom-${action}`).click();
    }
  };
}

async function search_tree(page: Page): Promise<void> {
  // The members are named Member0, Member1 and so on, so this lower-case text finds them only if
  // the search ignores case. With 10,000 members it is part of 111 names: Member99, Member990 to
  // Member999 and Member9900 to Member9999.
  await page.locator('.page-current .tree-search-input').fill('member99');
  await expect(page.locator('.page-current .tree-search-result').first()).toBeVisible();
}

/**
 * Opens a section of the account popup and taps the button that starts an edit. The button is
 * looked up inside the returned section content, so a button with similar text in another section
 * cannot be hit. The function returns right after the click, without waiting for the edit form.
 */
async function open_account_section(page: Page, title: string, start: string) {
  await start_signed_in(page, { package: 350, referral_royalty_points_balance: 1000 });
  await open_account_popup(page);
  const content = await open_section(page, title);
  await content.locator('.button', { hasText: start }).click();
}

/**
 * The second sponsor has a long name and address, to show how a row copes with them beside the
 * short first one.
 */
const sponsors = [
  {
    referral_code: 'A',
    firstname: 'Orvanta',
    lastname: 'Company',
    email_address: 'c•••@orvanta.app',
  },
  {
    referral_code: 'B',
    firstname: 'Juanito Bartholomew',
    lastname: 'Dela Cruz-Santiago y Reyes',
    email_address: 'j•••@barangaysanisidro.example.ph',
  },
];

async function open_sponsor_popup(page: Page, service: ScriptedService): Promise<void> {
  service.once('ajax/load_faucet_sponsors.php', { error: '', faucet_sponsors: sponsors });
  await start_signed_in(page, { package: 1288 });
  await open_account_popup(page);
  const content = await open_section(page, 'My Passive Income');
  await content.locator('.button', { hasText: 'Activate Faucets' }).click();
  // Waits for as many rows as there are sponsors above, so adding a sponsor means changing this
  // count.
  await expect(page.locator('#faucet-sponsor-popup .faucet-sponsor-list li')).toHaveCount(2);
}

/** Every screen and popup of the app, reached as a member reaches it. */
const screens: [string, ScreenOpener][] = [
  ['login-sign-in', start_signed_out],
  [
    'login-register',
    async (page, service) => {
      await start_signed_out(page, service);
      await page.locator('.login-tabbar .tab-link', { hasText: 'REGISTER' }).click();
      await expect(page.locator('#login-tab-register')).toHaveClass(/tab-active/);
    },
  ],
  [
    'login-register-from-link',
    async (page) => {
      // Starts without the sign-in helpers because the code must arrive in the address. The
      // expectations then show that it fills the form and brings the register tab forward with no
      // tap.
      await page.goto('./?ref=DEMO2026');
      await expect(page.locator('#register-form [name="referral_code"]')).toHaveValue('DEMO2026');
      await expect(page.locator('#login-tab-register')).toHaveClass(/tab-active/);
    },
  ],
  [
    'verification-popup',
    async (page, service) => {
      service.once('ajax/register.php', { error: '', pending_registrants_id: 'PR-7' });
      service.once(send_path, { error: '' });
      // The poll can be repeated, so its answer stays in place for the whole test. Reporting 0
      // keeps the registration unverified while the popup is being checked.
      service.always(poll_path, { error: '', verified: 0 });
      await start_signed_out(page, service);
      await register_with(page, registration({ email_address: long_email_address }));
      await expect(verification_popup(page)).toHaveClass(/modal-in/);
      // The address is shown twice at this point, in the dialog at the front and in the popup's
      // own text, and each has to wrap it.
      for (const text of [front_dialog(page).locator('.dialog-text'), verification_text(page)]) {
        await expect(text).toContainText(long_email_address);
        // An element's scrollWidth exceeds its clientWidth when its content sticks out sideways,
        // so comparing the two reveals an address that did not wrap. toContainText comes first so
        // that a box still without the address cannot pass.
        const [drawn, box] = await text.evaluate((element) => [
          element.scrollWidth,
          element.clientWidth,
        ]);
        // The fallback satisfies the type of a destructured array element; with 0 as the limit, a
        // missing width would fail the check for any drawn text.
        expect(drawn, 'the address wraps inside its box').toBeLessThanOrEqual(box ?? 0);
      }
    },
  ],
  [
    'password-reset-popup',
    async (page, service) => {
      await start_signed_out(page, service);
      await sign_in_field(page, 'email_address').fill(long_email_address);
      await page.locator('#sign-in-form .forgot-password-link').click();
      await expect(page.locator('#password-reset-popup')).toHaveClass(/modal-in/);
    },
  ],
  [
    'password-reset-sent',
    async (page, service) => {
      service.once('ajax/request_password_reset.php', { error: '' });
      await start_signed_out(page, service);
      await page.locator('#sign-in-form .forgot-password-link').click();
      await page
        .locator('#password-reset-popup input[name="email_address"]')
        .fill('maria@example.com');
      await page.locator('#password-reset-popup button[type="submit"]').click();
      await expect(front_dialog(page).locator('.dialog-title')).toHaveText('Check Your Email');
    },
  ],
  ['home', (page) => start_signed_in(page)],
  ...(['Main Program', 'Faucets'] as const).flatMap((mode): [string, ScreenOpener][] => [
    [
      `merchant-page-${mode}`,
      async (page, service) => {
        service.always(products_path, products_reply(shop_products, { cart_quantity: 1 }));
        await start_signed_in(page, { passive_income: mode, faucet_is_activated: 1 });
        // The shop tapped has to belong to the mode the account was started in, so the name is
        // chosen together with `passive_income`.
        await open_merchant(page, mode === 'Faucets' ? 'Faucet Finds' : 'Green Basket');
      },
    ],
    [
      `cart-page-${mode}`,
      async (page, service) => {
        service.always(view_cart_path, cart_reply(shop_cart, { overall_price: 889 }));
        await start_signed_in(page, { passive_income: mode, faucet_is_activated: 1 });
        await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
        await expect_in_front(page, 'cart');
        // The count comes from the scripted cart itself, so rows can be added to it without
        // touching this line.
        await expect(cart_rows(page)).toHaveCount(shop_cart.length);
      },
    ],
  ]),
  ...[0, 1].map((in_cart): [string, ScreenOpener] => [
    `product-page-${in_cart ? 'in-cart' : 'not-in-cart'}`,
    async (page, service) => {
      service.always(products_path, products_reply(shop_products, { cart_quantity: 1 }));
      await start_signed_in(page);
      await open_merchant(page, 'Green Basket');
      // The index doubles as the quantity in the cart: shop_products[0] has cart 0 and
      // shop_products[1] has cart 1. Reordering that list would put the wrong test name on each
      // screen.
      await open_product(page, String(shop_products[in_cart]?.name));
    },
  ]),
  [
    'cart-page-empty-with-its-count',
    async (page, service) => {
      service.always(view_cart_path, cart_reply([]));
      await start_signed_in(page);
      await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
      await expect_in_front(page, 'cart');
      // The empty cart page is already in front here; tapping its icon adds the dialog, so the
      // picture shows both.
      await cart_page(page).locator('.cart-icon').click();
      await expect_dialog(page, 'Cart Quantity', 'Your cart is empty.');
    },
  ],
  [
    'account-popup-main-program',
    async (page) => {
      await start_signed_in(page, { passive_income: 'Main Program', faucet_is_activated: 0 });
      await open_account_popup(page);
      await open_section(page, 'Personal Information');
    },
  ],
  [
    'account-popup-faucets',
    async (page) => {
      await start_signed_in(page, { passive_income: 'Faucets', faucet_is_activated: 1 });
      await open_account_popup(page);
      await open_section(page, 'My Passive Income');
    },
  ],
  ['about-popup', open_about_popup],
  ['referrals-small', open_referrals(4)],
  ['referrals-lone', open_referrals(0)],
  ['referrals-wide', open_referrals(10_000)],
  ['referrals-zoomed-out', open_referrals(10_000, tap_chart_button('out'))],
  ['referrals-fit-small', open_referrals(40, tap_chart_button('fit'))],
  ['referrals-fit-wide', open_referrals(10_000, tap_chart_button('fit'))],
  ['referrals-search', open_referrals(10_000, search_tree)],
  [
    'referrals-search-chosen',
    open_referrals(10_000, async (page) => {
      // The chart is fitted before the search, so the chosen member has to be found from a
      // zoomed-out view. The returned step is called directly, since this follow-up combines
      // several.
      await tap_chart_button('fit')(page);
      await search_tree(page);
      // Takes the third result, which needs at least three matches; the 10,000 members supply
      // them.
      await page.locator('.page-current .tree-search-result').nth(2).click();
      await expect(page.locator('.page-current .chart-box-found')).toBeVisible();
    }),
  ],
  [
    'referrals-code-copied',
    async (page, service) => {
      // The permissions are granted before the page opens, so that the copy made by the tap is not
      // refused by the browser.
      await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
      await open_referrals(4)(page, service);
      await page.getByRole('link', { name: 'Share referral code' }).click();
      await expect(page.locator('.toast.modal-in')).toBeVisible();
    },
  ],
  [
    'account-popup-editing-personal',
    (page) => open_account_section(page, 'Personal Information', 'Edit Personal Information'),
  ],
  [
    'account-popup-editing-shipping',
    (page) => open_account_section(page, 'Shipping Information', 'Edit Shipping Information'),
  ],
  [
    'account-popup-editing-email',
    (page) => open_account_section(page, 'Authentication', 'Change Email Address'),
  ],
  [
    'account-popup-editing-password',
    (page) => open_account_section(page, 'Authentication', 'Change Password'),
  ],
  [
    'package-upgrade-popup',
    async (page) => {
      await start_signed_in(page, { package: 350, referral_royalty_points_balance: 1000 });
      await open_account_popup(page);
      const content = await open_section(page, 'Package');
      // The account starts on package 350, so choosing 1288 is a change of package, and that
      // brings up the upgrade popup.
      await content.locator('label.item-radio', { hasText: 'Package 1288' }).click();
      await expect(page.locator('#package-upgrade-popup')).toHaveClass(/modal-in/);
    },
  ],
  ['faucet-sponsor-popup', open_sponsor_popup],
  [
    'faucet-sponsor-nothing-found',
    async (page, service) => {
      await open_sponsor_popup(page, service);
      // No sponsor above contains this text, so the list is left empty and the not-found message
      // appears.
      await page.locator('#faucet-sponsor-popup input[type="search"]').fill('zzz');
      await expect(page.locator('#faucet-sponsor-popup .searchbar-not-found')).toBeVisible();
    },
  ],
  ['shipping-information', (page, service) => open_shipping_page(page, service)],
  ['payment-method', (page, service) => open_payment_page(page, service)],
  ['review-order', (page, service) => open_review_page(page, service)],
  [
    'place-order-confirmation',
    async (page, service) => {
      await open_review_page(page, service);
      // Stops at the confirmation: the dialog is left unanswered, so this test goes no further
      // than asking.
      await tap_action(page, 'review-order');
      await expect(front_dialog(page)).toBeVisible();
    },
  ],
  ['orders', (page, service) => open_orders_list(page, service, [scripted_order()])],
  ['orders-none', (page, service) => open_orders_list(page, service, [])],
  [
    'order-details',
    async (page, service) => {
      // The address is named like the order's field so that it can be passed in shorthand as the
      // one override of the scripted order.
      const shipping_complete_address = '12 Rizal Street, Quezon City, Metro Manila';
      await open_orders_list(page, service, [scripted_order({ shipping_complete_address })]);
      await page.locator('.order-row').first().click();
      await expect(page.locator('.view-main > .page-current')).toHaveAttribute(
        'data-name',
        'order-details',
      );
    },
  ],
  [
    'main-program-income',
    async (page, service) => {
      await open_filled_income_page(page, service);
      await open_income_section(page, 'Referral Income');
    },
  ],
  [
    'main-program-income-load-requests',
    async (page, service) => {
      // Rows straight from the helper are mixed with two copies of its first row that differ in
      // network, product or status. In those copies the spread has to come first, or the row's own
      // values would replace the overrides.
      await open_income_page(
        page,
        service,
        income_reply({
          load_requests: [
            ...history_rows.load_requests(5).slice(2),
            { ...history_rows.load_requests(1)[0], network: 'Sun Cellular', status: 'Completed' },
            { ...history_rows.load_requests(1)[0], product: 'PHP 1000.00', status: 'Failed' },
            ...history_rows.load_requests(2),
          ],
        }),
      );
      await open_income_section(page, 'Load Requests');
      // Brings the end of the history into view, so the picture shows the footer and the last rows
      // instead of the top of the page.
      await history(page, 'Load Requests').locator('.history-footer').scrollIntoViewIfNeeded();
    },
  ],
  [
    'faucet-income',
    async (page, service) => {
      service.once('ajax/view_faucet_income.php', {
        error: '',
        faucet_1: '$1.50',
        faucet_2: '$0.00',
        faucet_3: '$0.00',
        faucet_4: '$0.00',
        faucet_5: '$0.00',
      });
      await start_signed_in(page, { passive_income: 'Faucets', faucet_is_activated: 1 });
      await tap_income_tile(page);
      // Only the first faucet has an amount other than zero, so seeing it proves that the scripted
      // reply has been drawn.
      await expect(page.locator('[data-faucet="1"]')).toHaveText('$1.50');
    },
  ],
  ['withdraw', (page, service) => open_spending_page(page, service, 'Withdraw')],
  [
    'transfer-searching',
    async (page, service) => {
      await open_spending_page(page, service, 'Transfer');
      // Typed key by key, as a member would, so that the suggestions react to keyboard events. The
      // text is part of both Juan and Juana, hence the two results expected next.
      await page.locator('.page-current input[name="recipient"]').pressSequentially('juan');
      await expect(page.locator('.autocomplete-dropdown .item-title')).toHaveCount(2);
    },
  ],
  [
    'buy-load-globe',
    async (page, service) => {
      await open_spending_page(page, service, 'Buy');
      await page
        .locator('.page-current input[name="cellphone_number"]')
        .pressSequentially('09171234567');
      // Waiting for the choices matters because they depend on the number typed just before;
      // without it the picture could be taken too early.
      await expect(page.locator('.page-current .load-denominations .item-radio')).toHaveCount(8);
    },
  ],
  [
    'update-notice',
    async (page, service) => {
      service.always('includes/app-version.php', bare('2.0.0'));
      // Opens the app directly and expects the login screen with the notice over it, so no account
      // is stored first.
      await page.goto('./');
      await expect_login_screen_in_front(page);
      await expect_dialog(
        page,
        'Orvanta Update',
        'A new version of Orvanta is available. Update to Continue..',
      );
    },
  ],
];

test.describe('every screen draws its icons and passes the accessibility rules', () => {
  // The tests are registered while the file loads, one for each entry. Names must stay unique,
  // since Playwright rejects two tests with the same title in one group, and they also become file
  // names.
  for (const [name, open] of screens) {
    test(name, async ({ page, service }, test_info) => {
      await open(page, service);
      await expect_icons_drawn(page);
      await expect_accessible(page, name);
      // Saved in the test's own output folder and not compared with anything. It comes last, so a
      // failed check above ends the test before this picture is taken.
      await page.screenshot({ path: test_info.outputPath(`${name}.png`) });
    });
  }
});

test('spinners take the theme colour', async ({ page, service }) => {
  // The hold is set up before the page starts, so the sign-in request cannot slip through. While
  // its reply is kept back the spinner stays on screen, which leaves time to read its colour.
  const held = service.hold('ajax/login.php');
  await start_signed_out(page, service);
  await sign_in_with(page, 'maria@example.com', 'secret');
  const pending = await held;
  const [spinner, theme] = await page
    .locator('.dialog-preloader.modal-in .preloader')
    .evaluate((preloader) => {
      // A custom property holds the text it was declared with, which need not match the form of a
      // computed colour. Applying it to a probe and reading that back gives both colours in the
      // same notation.
      const probe = document.createElement('span');
      probe.style.color = 'var(--f7-theme-color)';
      // The probe must be in the document to have computed styles, and placing it inside the
      // spinner makes it resolve the variable as the spinner would.
      preloader.append(probe);
      return [getComputedStyle(preloader).color, getComputedStyle(probe).color];
    });
  expect(spinner).toBe(theme);
  // Ends the held request with an ordinary refusal, so it is not left pending when the test
  // finishes.
  await pending.release({ error: 'Invalid email address or password.' });
});

test.describe('on a desktop browser', () => {
  test.use({ viewport: { width: 1280, height: 800 } });

  test('the screens keep a centred phone column, popups within it', async ({ page }) => {
    await start_signed_in(page);
    await open_account_popup(page);
    for (const shown of [page.locator('#app'), account_popup(page)]) {
      const box = await shown.boundingBox();
      expect(box?.width).toBeLessThanOrEqual(480);
      // A centred box has equal margins, so twice its left edge plus its width gives the window's
      // width: at 480 wide it starts at 400, and 800 + 480 = 1280. Precision 0 allows a difference
      // of under half a pixel for rounding.
      expect((box?.x ?? 0) * 2 + (box?.width ?? 0)).toBeCloseTo(1280, 0);
    }
  });
});
