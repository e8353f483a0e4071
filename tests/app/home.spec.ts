/*
 * Browser tests for the home screen: the merchant carousel and its timers, the slides, the tiles,
 * the banner and the layout. The carousel is filled by signing in, so merchants are scripted
 * first, and timer tests also take hold of the page's clock before that. They then step the clock
 * by exact amounts, checking just before and just at the moment something is due. Tests that open
 * other pages script the replies those pages need and look at the name of the page now on top.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import {
  carousel,
  expect_carousel,
  expect_carousel_on,
  home_page,
  opened_outside,
  record_outside_links,
  serve_merchants,
  shown_merchant,
  sign_in_again,
  slides,
  start_signed_in,
} from './support/home';
import {
  faucet_income_path,
  faucet_income_reply,
  income_path,
  income_reply,
} from './support/income';
import { open_route } from './support/navigation';
import { current_page, hold_clock_at } from './support/screen';
import { cart_reply, products_path, products_reply, view_cart_path } from './support/shop';

/**
 * This list and the faucet list below share no id and no shop name, so a single slide is enough to
 * tell which mode filled the carousel.
 */
const main_program = [
  { id: '31', shop_name: 'Green Basket' },
  { id: '32', shop_name: 'Casa Kape' },
  { id: '33', shop_name: 'Bahay Kubo Crafts' },
];
const faucets = [
  { id: '41', shop_name: 'Faucet Finds' },
  { id: '42', shop_name: 'Drip Deals' },
];
const names = (merchants: readonly { shop_name: string }[]) => merchants.map((m) => m.shop_name);

/** Layout positions agree to within a pixel of rounding. */
function expect_near(actual: number, expected: number): void {
  expect(Math.abs(actual - expected)).toBeLessThanOrEqual(1);
}

/** Runs the clock to just before the next advance, checks nothing moved, then into it. */
async function expect_next_advance(page: Page, from: string, to: string): Promise<void> {
  // The two runs add up to 7999 + 1 = 8000 ms. Call this only when the carousel has just started
  // or just advanced; it ends right on an advance, so calls can be chained and each measures a
  // full interval.
  await page.clock.runFor(7999);
  await expect_carousel_on(page, from);
  await page.clock.runFor(1);
  await expect_carousel_on(page, to);
}

test.describe('merchant carousel timers', () => {
  test.beforeEach(async ({ page, service }) => {
    // Both steps come before the tests sign in, because the fill that follows signing in sets the
    // start timer, and that timer has to run on the held clock.
    serve_merchants(service, main_program, faucets);
    await hold_clock_at(page, new Date('2030-01-01T08:00:00Z'));
  });

  test('starts 1000 ms after the fill and advances one slide every 8000 ms, looping', async ({
    page,
  }) => {
    await start_signed_in(page);
    await expect(slides(page)).toHaveText(names(main_program));
    // At 999 ms the carousel must still be idle, and the one remaining millisecond must start it.
    await page.clock.runFor(999);
    await expect_carousel(page, false);
    await page.clock.runFor(1);
    await expect_carousel(page, true);
    await expect_carousel_on(page, 'Green Basket');
    await expect_next_advance(page, 'Green Basket', 'Casa Kape');
    await expect_next_advance(page, 'Casa Kape', 'Bahay Kubo Crafts');
    // The step from the third merchant to the first shows the loop, and the next one shows that it
    // goes on advancing after wrapping.
    await expect_next_advance(page, 'Bahay Kubo Crafts', 'Green Basket');
    await expect_next_advance(page, 'Green Basket', 'Casa Kape');
  });

  test('two fills within 1000 ms make one carousel, from the second, with one advance', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    // The second fill comes at 600 ms. At 1000 ms the first fill's start would be due but must not
    // happen; at 1599 ms the carousel is still idle, and at 1600 ms, 1000 ms after the second
    // fill, it starts.
    await page.clock.runFor(600);
    await sign_in_again(page, service, {});
    await page.clock.runFor(400);
    await expect_carousel(page, false);
    await page.clock.runFor(599);
    await expect_carousel(page, false);
    await page.clock.runFor(1);
    await expect_carousel(page, true);
    // A leftover timer from the first fill would move the slide before the 8000 ms are over or
    // move it one too far, and either would fail here.
    await expect_next_advance(page, 'Green Basket', 'Casa Kape');
    await expect_next_advance(page, 'Casa Kape', 'Bahay Kubo Crafts');
  });

  test('a mode list with one merchant gives one slide that does not loop', async ({
    page,
    service,
  }) => {
    const slide_library_warnings: string[] = [];
    // Listening starts before signing in, since a warning given while the carousel is being built
    // would otherwise be missed.
    page.on('console', (message) => {
      if (message.type() === 'warning' && message.text().includes('Swiper')) {
        slide_library_warnings.push(message.text());
      }
    });
    // Scripts the merchants anew for this test, cutting the faucet list to its first entry.
    serve_merchants(service, main_program, faucets.slice(0, 1));
    await start_signed_in(page, { passive_income: 'Faucets', faucet_is_activated: 1 });
    await page.clock.runFor(1000);
    await expect_carousel(page, true);
    await expect_carousel_on(page, 'Faucet Finds');
    // Covers two full advance intervals, in which a lone slide has to stay where it is.
    await page.clock.runFor(16000);
    await expect_carousel_on(page, 'Faucet Finds');
    await expect(slides(page)).toHaveText(['Faucet Finds']);
    // Looping over a single slide is what the library warns about.
    expect(slide_library_warnings).toEqual([]);
  });

  test('a mode switch shows the other slides at once and rebuilds the carousel 1000 ms later', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    // The 9000 ms are 1000 until the start plus 8000 until the first advance, which puts the
    // second merchant in view before the mode changes.
    await page.clock.runFor(9000);
    await expect_carousel_on(page, 'Casa Kape');
    await sign_in_again(page, service, { passive_income: 'Faucets', faucet_is_activated: 1 });
    await expect(slides(page)).toHaveText(names(faucets));
    // The clock has not been moved since the new sign-in, so the first faucet merchant is in view
    // because of the refill itself and not because of a timer.
    await expect.poll(() => shown_merchant(page)).toBe('Faucet Finds');
    await page.clock.runFor(999);
    await expect_carousel(page, false);
    await page.clock.runFor(1);
    await expect_carousel_on(page, 'Faucet Finds');
    await expect_next_advance(page, 'Faucet Finds', 'Drip Deals');
    await expect_next_advance(page, 'Drip Deals', 'Faucet Finds');
  });
});

/** The home page's carousel element, kept hold of while the router takes the page away. */
async function hold_home_carousel(page: Page) {
  // A handle stays bound to this one element even when it is detached from the document. A locator
  // would search the page again at every use and could find nothing once the home page is taken
  // away.
  const handle = await carousel(page).elementHandle();
  if (!handle) throw new Error('The home page has no carousel');
  return {
    // Swiper puts this class on its container while an instance is set up there and removes it
    // when the instance is destroyed with its styles cleaned.
    is_running: () => handle.evaluate((frame) => frame.classList.contains('swiper-initialized')),
    active: () =>
      handle.evaluate((frame) => frame.querySelector('.swiper-slide-active')?.textContent),
  };
}

test.describe('pages above the home page', () => {
  test.beforeEach(async ({ page, service }) => {
    serve_merchants(service, main_program, faucets);
    // The Cart tile leads to a page that asks for the cart, so an empty one is kept ready for as
    // many requests as come.
    service.always(view_cart_path, cart_reply([]));
    await hold_clock_at(page, new Date('2030-01-01T08:00:00Z'));
    await start_signed_in(page);
  });

  test('one page above leaves the carousel running; a second stops its advance', async ({
    page,
  }) => {
    const home_carousel = await hold_home_carousel(page);
    await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
    await expect(current_page(page)).toHaveAttribute('data-name', 'cart');
    // The cart page is already on top when the start falls due at 1000 ms, and the carousel must
    // start all the same. The following 8000 ms bring its first advance, to the second merchant.
    await page.clock.runFor(1000);
    expect(await home_carousel.is_running()).toBe(true);
    await page.clock.runFor(8000);
    expect(await home_carousel.active()).toBe('Casa Kape');
    await open_route(page, '/shipping-information/');
    await expect(current_page(page)).toHaveAttribute('data-name', 'shipping-information');
    await page.clock.runFor(24000);
    expect(await home_carousel.active()).toBe('Casa Kape');
  });

  test('two pages above cancel a pending start', async ({ page }) => {
    // The clock has not been run yet, so the start is still pending when the second page opens.
    // The 10000 ms below go well past the 1000 ms at which it would have happened.
    const home_carousel = await hold_home_carousel(page);
    await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
    await open_route(page, '/shipping-information/');
    await expect(current_page(page)).toHaveAttribute('data-name', 'shipping-information');
    await page.clock.runFor(10000);
    expect(await home_carousel.is_running()).toBe(false);
  });
});

test.describe('slides', () => {
  // A mode that is neither of the two known ones has to give no slides at all and not fall back to
  // either list.
  for (const [mode, expected] of [
    ['Main Program', main_program],
    ['Faucets', faucets],
    ['Something Else', []],
  ] as const) {
    test(`under "${mode}" one slide per merchant of that list, in order`, async ({
      page,
      service,
    }) => {
      serve_merchants(service, main_program, faucets);
      await start_signed_in(page, { passive_income: mode, faucet_is_activated: 1 });
      await expect(slides(page)).toHaveText(names(expected));
      // The ids are read once, which is enough because the line above has already waited for the
      // slides to appear.
      const ids = await slides(page).evaluateAll((all) =>
        all.map((slide) => slide.getAttribute('data-merchant-id')),
      );
      expect(ids).toEqual(expected.map(({ id }) => id));
    });
  }

  test('a shop name is shown as text', async ({ page, service }) => {
    // Parsed as HTML, this name would create an image and a bold element. Both the literal text
    // and the absence of those elements are checked.
    const shop_name = '<img src=x onerror="document.title=1">Kape & <b>Co</b>';
    serve_merchants(service, [{ id: '7', shop_name }], []);
    await start_signed_in(page);
    await expect(slides(page)).toHaveText([shop_name]);
    await expect(carousel(page).locator('img, b')).toHaveCount(0);
  });

  test('a tap on the slide in view opens the merchant page, also after looping round', async ({
    page,
    service,
  }) => {
    serve_merchants(service, main_program, faucets);
    service.always(products_path, products_reply([]));
    await hold_clock_at(page, new Date('2030-01-01T08:00:00Z'));
    await start_signed_in(page);
    await page.clock.runFor(1000);
    // Three advances go through the whole list and back to the first merchant, so the tap below
    // lands on a slide reached by looping.
    await expect_next_advance(page, 'Green Basket', 'Casa Kape');
    await expect_next_advance(page, 'Casa Kape', 'Bahay Kubo Crafts');
    await expect_next_advance(page, 'Bahay Kubo Crafts', 'Green Basket');
    const frame = await carousel(page).boundingBox();
    if (!frame) throw new Error('The carousel is not laid out');
    // The box is in viewport coordinates, the same that elementFromPoint and the mouse use, so the
    // middle can be passed to both unchanged.
    const middle = { x: frame.x + frame.width / 2, y: frame.y + frame.height / 2 };
    // Finds the topmost element at that point and climbs to its slide, which must be the first
    // merchant's, with id 31. The tap then uses raw coordinates and so reaches whatever really
    // lies there.
    const tapped = await page.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-merchant-id]')?.outerHTML,
      middle,
    );
    expect(tapped).toContain('data-merchant-id="31"');
    await page.mouse.click(middle.x, middle.y);
    await expect(current_page(page)).toHaveAttribute('data-name', 'merchant');
  });
});

test.describe('tiles and banner', () => {
  // "Income" is listed twice because its target depends on the mode; the other tiles are tried
  // under one mode only.
  for (const [label, mode, page_name] of [
    ['Cart', 'Main Program', 'cart'],
    ['Orders', 'Main Program', 'orders'],
    ['Referrals', 'Main Program', 'referrals'],
    ['Income', 'Main Program', 'main-program-income'],
    ['Income', 'Faucets', 'faucet-income'],
  ] as const) {
    test(`"${label}" under "${mode}" opens the page "${page_name}"`, async ({ page, service }) => {
      // Every row gets the replies for all the target pages, so a row need only name its tile,
      // mode and page.
      service.always(view_cart_path, cart_reply([]));
      service.always(income_path, income_reply());
      service.always(faucet_income_path, faucet_income_reply);
      service.always('ajax/view_referrals.php', { error: '', parent: 1, referrals: [] });
      service.always('ajax/view_orders.php', { error: '', orders: [] });
      await start_signed_in(page, { passive_income: mode, faucet_is_activated: 1 });
      await home_page(page).locator('.home-tile', { hasText: label }).click();
      await expect(current_page(page)).toHaveAttribute('data-name', page_name);
    });
  }

  test('"Income" under another mode opens nothing', async ({ page, service }) => {
    await start_signed_in(page, { passive_income: 'Something Else' });
    await home_page(page).locator('.home-tile', { hasText: 'Income' }).click();
    // An income page would ask for its income as soon as it opened.
    await service.after_requests_so_far();
    // The pattern covers any path containing "income", so a request from either income page would
    // be noticed.
    expect(service.requests.map((request) => request.path)).not.toContainEqual(
      expect.stringMatching(/income/),
    );
    await expect(current_page(page)).toHaveAttribute('data-name', 'home');
  });

  test('the banner opens its page outside the app', async ({ page }) => {
    // The recorder is put in place before signing in, so that it is ready when the banner is
    // tapped.
    await record_outside_links(page);
    await start_signed_in(page);
    await home_page(page).locator('.home-banner').click();
    // The test build keeps the default setting for the banner's page.
    await expect.poll(() => opened_outside(page)).toEqual(['https://orvanta.app/']);
    await expect(current_page(page)).toHaveAttribute('data-name', 'home');
  });
});

test('layout: the banner ends the screen, the carousel and the tiles share what is above', async ({
  page,
}) => {
  await start_signed_in(page);
  // The size is null when no fixed viewport is set. The zeros satisfy the types and make the
  // banner checks fail for such a setup.
  const viewport = page.viewportSize() ?? { width: 0, height: 0 };
  const box = async (selector: string) => {
    const found = await home_page(page).locator(selector).first().boundingBox();
    if (!found) throw new Error(`${selector} is not laid out`);
    return found;
  };
  const banner = await box('.home-banner img');
  const navbar = await box('.navbar');
  const frame = await box('.merchant-carousel');
  const tiles = await box('.home-tiles');
  expect(banner).toMatchObject({ x: 0, width: viewport.width });
  expect_near(banner.y + banner.height, viewport.height);
  // An image without height would still pass the position checks above, hence this separate one.
  expect(banner.height).toBeGreaterThan(0);
  // The carousel begins where the navbar ends, the tiles end where the banner begins, and both are
  // equally high. With 600 pixels between navbar and banner, and no gap, each would get 300.
  expect_near(frame.y, navbar.y + navbar.height);
  expect_near(tiles.y + tiles.height, banner.y);
  expect_near(frame.height, tiles.height);
  for (const tile of await home_page(page).locator('.home-tile').all()) {
    const [tile_box, picture, label] = await Promise.all([
      tile.boundingBox(),
      tile.locator('img').boundingBox(),
      tile.locator('.home-tile-label').boundingBox(),
    ]);
    if (!tile_box || !picture || !label) throw new Error('A tile is not laid out');
    // Halfway between the picture's top and the label's bottom. A picture at 100 and a label at
    // 160 with height 20 give (100 + 160 + 20) / 2 = 140, which has to be the middle of the tile
    // as well.
    const content_middle = (picture.y + label.y + label.height) / 2;
    expect_near(content_middle, tile_box.y + tile_box.height / 2);
    expect_near(picture.x + picture.width / 2, tile_box.x + tile_box.width / 2);
  }
});
