/*
 * Walks from the home page to a merchant's product list and on to a single product, checking
 * prices, pictures, the cart badge and the bar that adds or removes. Each merchant visit loads one
 * list, and the product page is filled from that list without a load of its own. The cart flag of
 * a product lives in the same list, and replies to additions and removals update it. Many tests
 * therefore go back and open the product again, to see what was kept and not just what was drawn.
 * Replies are scripted before the merchant is opened, since opening it sends the request.
 */
import { demo_photo } from '../support/demo_photos';
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import { open_route } from './support/navigation';
import {
  current_page,
  dismiss_alert,
  expect_busy_dialog,
  expect_no_dialog,
} from './support/screen';
import {
  action_bar,
  add_path,
  body,
  cart_reply,
  expect_action,
  expect_badge,
  expect_in_front,
  expect_unreached_load_back_home,
  go_back,
  listed_product,
  open_merchant,
  open_product,
  page_named,
  product_rows,
  products_path,
  products_reply,
  remove_path,
  token,
  view_cart_path,
} from './support/shop';

const rice = listed_product();
/**
 * The price is text with one decimal and the points end in a zero, so formatting shows on either:
 * "350.5" has to gain a digit, while "12.50" would lose one if it were read as a number.
 */
const oil = listed_product({
  product_id: '102',
  name: 'Cooking Oil 1 L',
  photo: demo_photo('main/cooking-oil.svg'),
  price: '350.5',
  points: '12.50',
  longest_dimension: 'width',
});

test.describe('the merchant page', () => {
  test('loads the tapped merchant under its busy dialog and lists its products in order', async ({
    page,
    service,
  }) => {
    await start_signed_in(page);
    // The hold comes before the tap, so the request is caught and the busy dialog stays up until
    // release.
    const held = service.hold(products_path);
    await home_page(page).locator('.merchant-slide', { hasText: 'Casa Kape' }).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Loading Merchant Products');
    await pending.release(products_reply([rice, oil], { shop_name: 'Casa Kape' }));
    await expect_in_front(page, 'merchant');
    // Compares the encoded body as a whole, so the order of the fields matters: merchant, token,
    // then the mobile mark.
    expect(service.last_request_to(products_path).body).toBe(
      body(['merchant_id', '12'], ['token', token], ['mobile', '1']),
    );
    const merchant = page_named(page, 'merchant');
    await expect(merchant.locator('.navbar .title')).toHaveText('Merchant Products');
    await expect(merchant.locator('.merchant-shop-name')).toHaveText('Casa Kape');
    await expect(product_rows(page).locator('.product-name')).toHaveText([
      'Jasmine Rice 5 kg',
      'Cooking Oil 1 L',
    ]);
  });

  test('under "Main Program" writes pesos with two decimals and the points as sent', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([oil]));
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    // The price text "350.5" is padded to "350.50", while the points are copied as sent.
    await expect(product_rows(page).locator('.product-price')).toHaveText('Price: PHP 350.50');
    await expect(product_rows(page).locator('.product-points')).toHaveText('Points: 12.50 Points');
    await open_product(page, 'Cooking Oil 1 L');
    const product = page_named(page, 'product');
    await expect(product.locator('.product-card-name')).toHaveText('Cooking Oil 1 L');
    // The anchors rule out further text in the footer; \s* leaves open how the two parts are
    // spaced.
    await expect(product.locator('.product-footer-main')).toHaveText(
      /^Price: PHP 350\.50\s*Points: 12\.50 Points$/,
    );
    // The page holds a footer for each mode and hides the one that does not apply, so this checks
    // visibility and not absence.
    await expect(product.locator('.product-footer-faucets')).toBeHidden();
  });

  test('under "Faucets" writes dollars at a fiftieth and shows no points', async ({
    page,
    service,
  }) => {
    // A price of 500 pesos divided by 50 gives 10, shown as "$10.00".
    service.always(products_path, products_reply([listed_product({ price: 500 })]));
    await start_signed_in(page, { passive_income: 'Faucets', faucet_is_activated: 1 });
    await open_merchant(page, 'Faucet Finds');
    // The first name and value pair of the body identifies the merchant, so this confirms which
    // tile was tapped.
    expect(service.last_request_to(products_path).fields[0]).toEqual(['merchant_id', '21']);
    await expect(product_rows(page).locator('.product-price')).toHaveText('Price: $10.00');
    // The points element is still in the row but empty; the assertion would fail if it were
    // missing.
    await expect(product_rows(page).locator('.product-points')).toHaveText('');
    await open_product(page, 'Jasmine Rice 5 kg');
    const product = page_named(page, 'product');
    await expect(product.locator('.product-footer-faucets')).toHaveText(/^Price: \$10\.00$/);
    await expect(product.locator('.product-footer-main')).toBeHidden();
  });

  test('fits each picture by its longer side, in the list and on the product page', async ({
    page,
    service,
  }) => {
    // Width and height behave alike in both places, but "square" does not: the list fits it by
    // height while the product page leaves it at its natural size.
    const fits = [
      { longest_dimension: 'width', list: 'width', product: 'width' },
      { longest_dimension: 'height', list: 'height', product: 'height' },
      { longest_dimension: 'square', list: 'height', product: 'natural' },
    ];
    service.always(
      products_path,
      products_reply(
        fits.map(({ longest_dimension }, index) =>
          listed_product({ product_id: `p${index}`, name: `Item ${index}`, longest_dimension }),
        ),
      ),
    );
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    // Waits until the rows are drawn, because the read that follows takes whatever is there and
    // does not retry.
    await expect(product_rows(page).locator('.picture-frame')).toHaveCount(fits.length);
    const list_fits = await product_rows(page)
      .locator('.picture-frame')
      .evaluateAll((frames) => frames.map((frame) => frame.getAttribute('data-fit')));
    expect(list_fits).toEqual(fits.map(({ list }) => list));
    for (const [index, { product: fit }] of fits.entries()) {
      await open_product(page, `Item ${index}`);
      await expect(page_named(page, 'product').locator('.picture-frame')).toHaveAttribute(
        'data-fit',
        fit,
      );
      // The list has to be in front again before the next turn of the loop can tap another row.
      await go_back(page, 'merchant');
    }
  });

  test('lays the rows out before their pictures arrive, which load lazily from the host', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([rice, oil]));
    // The empty function is a placeholder for the type checker. The promise runs its callback at
    // once, so the real release is in place before any photo is asked for.
    let release_photos: () => void = () => {};
    const photos_held = new Promise<void>((resolve) => {
      release_photos = resolve;
    });
    // Photo requests wait on the same promise, so a single release lets them all go on. The route
    // is set before sign-in, ahead of any merchant picture.
    await page.route(/\/photos\//, async (route) => {
      await photos_held;
      await route.continue();
    });
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    const pictures = product_rows(page).locator('img');
    await expect(pictures).toHaveCount(2);
    expect(await pictures.first().getAttribute('loading')).toBe('lazy');
    // The src property is an absolute address, so the relative photo path is resolved against the
    // page before the two are compared.
    expect(await pictures.first().evaluate((image) => (image as HTMLImageElement).src)).toBe(
      new URL(demo_photo('main/rice.svg'), page.url()).href,
    );
    const boxes = () =>
      product_rows(page).evaluateAll((rows) =>
        rows.map((row) => {
          // Only the vertical place and size are kept, since a late picture would push the rows
          // below it down.
          const { top, height } = row.getBoundingClientRect();
          return { top, height };
        }),
      );
    const before = await boxes();
    release_photos();
    // A picture has no natural width until it has loaded, so this waits for both before the rows
    // are measured a second time.
    await expect
      .poll(() =>
        pictures.evaluateAll((images) =>
          images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
        ),
      )
      .toBe(true);
    // Exact equality means that no row moved or grew, so room for the pictures was reserved from
    // the start.
    expect(await boxes()).toEqual(before);
  });

  test('shows names from the service as text', async ({ page, service }) => {
    // Combines a tag with a handler, a bare ampersand and a harmless tag, so that both parsing and
    // double escaping would change the text shown.
    const name = '<img src=x onerror="document.title=1">Rice & <b>Beans</b>';
    service.always(
      products_path,
      products_reply([listed_product({ name })], { shop_name: '<i>Shop</i>' }),
    );
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await expect(product_rows(page).locator('.product-name')).toHaveText(name);
    await expect(page_named(page, 'merchant').locator('.merchant-shop-name')).toHaveText(
      '<i>Shop</i>',
    );
    await expect(
      page_named(page, 'merchant').locator('.product-name img, .merchant-shop-name i'),
    ).toHaveCount(0);
  });

  test('a transport failure shows the network alert, then goes back home', async ({
    page,
    service,
  }) => {
    // The last argument picks what to tap on the home page; the shared check makes the load fail
    // and follows the way back.
    await expect_unreached_load_back_home(page, service, products_path, (home) =>
      home.locator('.merchant-slide', { hasText: 'Green Basket' }),
    );
  });

  test('a refusal shows its text and leaves the page with its title and no rows', async ({
    page,
    service,
  }) => {
    service.once(products_path, { error: 'This shop is closed for now.' });
    await start_signed_in(page);
    // The page opens even though the load is refused, so the alert appears over it.
    await open_merchant(page, 'Green Basket');
    await dismiss_alert(page, 'Error', 'This shop is closed for now.');
    await expect_in_front(page, 'merchant');
    await expect(page_named(page, 'merchant').locator('.navbar .title')).toHaveText(
      'Merchant Products',
    );
    // The title belongs to the page itself and stays, while the shop name comes with the load and
    // so remains blank.
    await expect(page_named(page, 'merchant').locator('.merchant-shop-name')).toHaveText('');
    await expect(product_rows(page)).toHaveCount(0);
  });

  test('is rebuilt from what was loaded when the member comes back to it', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([rice, oil]));
    // The cart page loads its own contents, so the detour needs this reply as well.
    service.always(view_cart_path, cart_reply([]));
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Cooking Oil 1 L');
    await page_named(page, 'product').locator('.cart-icon').click();
    await expect_in_front(page, 'cart');
    await go_back(page, 'product');
    // The product page is still in front, yet the list behind it already has its rows: the
    // merchant page is rebuilt on the way back, before the member reaches it.
    await expect(product_rows(page).locator('.product-name')).toHaveText([
      'Jasmine Rice 5 kg',
      'Cooking Oil 1 L',
    ]);
    await go_back(page, 'merchant');
    // The service would have answered again, so a single request shows that the rows came from
    // what was already loaded.
    expect(service.requests_to(products_path)).toHaveLength(1);
    await expect(page_named(page, 'merchant').locator('.merchant-shop-name')).toHaveText(
      'Green Basket',
    );
  });
});

test.describe('the product page', () => {
  test('opens the first product whose identifier matches the tapped row exactly', async ({
    page,
    service,
  }) => {
    // The identifiers are compared as text. As numbers "07" and "7" would be equal, and tapping
    // "Second" would open "First".
    service.always(
      products_path,
      products_reply([
        listed_product({ product_id: '7', name: 'First' }),
        listed_product({ product_id: '07', name: 'Second' }),
        listed_product({ product_id: '7', name: 'Third' }),
      ]),
    );
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Second');
    await expect(page_named(page, 'product').locator('.product-card-name')).toHaveText('Second');
    await go_back(page, 'merchant');
    await open_product(page, 'Third');
    // "Third" shares its identifier with "First", and the search stops at the first match, so
    // tapping the third row opens the first product.
    await expect(page_named(page, 'product').locator('.product-card-name')).toHaveText('First');
  });

  test('the badge shows the count the merchant load gave, also as text, and hides at 0', async ({
    page,
    service,
  }) => {
    // Two calls queue two replies: the first visit gets the text "3", the second the number 0.
    service.once(products_path, products_reply([rice], { cart_quantity: '3' }));
    service.once(products_path, products_reply([rice], { cart_quantity: 0 }));
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Jasmine Rice 5 kg');
    await expect_badge(page, 'product', '3');
    await go_back(page, 'merchant');
    // Going all the way home matters: opening the merchant from there loads again and so brings
    // the new count.
    await go_back(page, 'home');
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Jasmine Rice 5 kg');
    // The null means that no badge is shown, which is not the same as a badge reading "0".
    await expect_badge(page, 'product', null);
  });

  test('ADD TO CART adds the product, turns the bar red and keeps the flag for the next visit', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([rice, oil], { cart_quantity: 4 }));
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Cooking Oil 1 L');
    await expect_action(page, 'ADD TO CART', 'add');
    const held = service.hold(add_path);
    await action_bar(page).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Adding Product to Cart');
    // The new count arrives as text here and as a number in other tests; the badge has to show
    // either.
    await pending.release({ error: '', cart_quantity: '5' });
    await expect_action(page, 'REMOVE FROM CART', 'remove');
    await expect_badge(page, 'product', '5');
    expect(service.last_request_to(add_path).body).toBe(
      body(['product_id', '102'], ['token', token], ['mobile', '1']),
    );
    await go_back(page, 'merchant');
    await open_product(page, 'Jasmine Rice 5 kg');
    // The other product keeps its own state, so an addition flags just the product that was added.
    await expect_action(page, 'ADD TO CART', 'add');
    await go_back(page, 'merchant');
    await open_product(page, 'Cooking Oil 1 L');
    // The scripted list still has this product outside the cart. The bar can say REMOVE only
    // because the flag was changed in the loaded list.
    await expect_action(page, 'REMOVE FROM CART', 'remove');
  });

  test('after an addition the badge shows the count even when it is 0', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([rice]));
    // An addition that reports 0 tells the two sources apart: a load with 0 hides the badge, a
    // reply to an addition shows the 0. It also proves that the badge takes the reported count and
    // does not add one.
    service.once(add_path, { error: '', cart_quantity: 0 });
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Jasmine Rice 5 kg');
    await expect_badge(page, 'product', null);
    await action_bar(page).click();
    await expect_action(page, 'REMOVE FROM CART', 'remove');
    await expect_badge(page, 'product', '0');
  });

  test('REMOVE FROM CART takes it out; an empty cart hides the badge and the bar turns green', async ({
    page,
    service,
  }) => {
    service.always(
      products_path,
      products_reply([listed_product({ cart: '1' })], { cart_quantity: 1 }),
    );
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Jasmine Rice 5 kg');
    await expect_action(page, 'REMOVE FROM CART', 'remove');
    await expect_badge(page, 'product', '1');
    const held = service.hold(remove_path);
    await action_bar(page).click();
    const pending = await held;
    await expect_busy_dialog(page, 'Removing Product from Cart');
    // After a removal a count of 0 hides the badge, unlike after an addition.
    await pending.release({ error: '', cart_quantity: 0 });
    await expect_action(page, 'ADD TO CART', 'add');
    await expect_badge(page, 'product', null);
    // A removal sends one more field than an addition: the page it was asked from, placed between
    // the token and the mobile mark.
    expect(service.last_request_to(remove_path).body).toBe(
      body(['product_id', '101'], ['token', token], ['page', 'product'], ['mobile', '1']),
    );
    await go_back(page, 'merchant');
    await open_product(page, 'Jasmine Rice 5 kg');
    await expect_action(page, 'ADD TO CART', 'add');
  });

  // The starting flag decides which request the bar sends, so each path comes with the flag that
  // leads to it: 0 for an addition, 1 for a removal.
  for (const [action, path, flag] of [
    ['addition', add_path, 0],
    ['removal', remove_path, 1],
  ] as const) {
    test(`a refused ${action} leaves the bar, the flag and the badge as they were`, async ({
      page,
      service,
    }) => {
      service.always(
        products_path,
        products_reply([listed_product({ cart: flag })], { cart_quantity: 2 }),
      );
      service.once(path, { error: 'That product is no longer sold.' });
      await start_signed_in(page);
      await open_merchant(page, 'Green Basket');
      await open_product(page, 'Jasmine Rice 5 kg');
      const [label, bar_action] =
        flag === 0 ? ['ADD TO CART', 'add'] : ['REMOVE FROM CART', 'remove'];
      await action_bar(page).click();
      await dismiss_alert(page, 'Error', 'That product is no longer sold.');
      await expect_action(page, label, bar_action);
      // The count stays at 2; changing it before the reply came would leave 3 or 1 behind.
      await expect_badge(page, 'product', '2');
      await go_back(page, 'merchant');
      await open_product(page, 'Jasmine Rice 5 kg');
      // Opening the product again reads the flag from the list, which shows that the refusal left
      // the stored state alone and not just the bar.
      await expect_action(page, label, bar_action);
    });
  }

  test('a flag that is neither 0 nor 1 shows ADD TO CART that does nothing', async ({
    page,
    service,
  }) => {
    service.always(products_path, products_reply([listed_product({ cart: 'unknown' })]));
    await start_signed_in(page);
    await open_merchant(page, 'Green Basket');
    await open_product(page, 'Jasmine Rice 5 kg');
    // The label falls back to ADD TO CART but the action is empty, so the words alone do not tell
    // whether the bar works.
    await expect_action(page, 'ADD TO CART', '');
    await action_bar(page).click();
    await expect_no_dialog(page);
    // Both paths are checked, since an unclear flag must lead neither to an addition nor to a
    // removal.
    expect(service.requests_to(add_path)).toHaveLength(0);
    expect(service.requests_to(remove_path)).toHaveLength(0);
  });

  test('before it is filled the page shows its placeholders and an inert bar', async ({ page }) => {
    await start_signed_in(page);
    // Goes straight to the route with no merchant loaded and no product chosen, which is the one
    // way here to see the page unfilled.
    await open_route(page, '/product/');
    await expect_in_front(page, 'product');
    await expect(current_page(page).locator('.product-card-name')).toHaveText('Product Name');
    // The same inert state as with an unclear flag: until a product gives the bar an action, a tap
    // has nothing to send.
    await expect_action(page, 'ADD TO CART', '');
    await expect_badge(page, 'product', null);
  });
});
