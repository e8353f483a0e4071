/*
 * Fills a cart once in each of two income modes and checks its prices against the demo catalogue,
 * not against figures the app shows elsewhere. Amounts stay in whole peso hundredths until they
 * are written out, when the mode decides the currency. The expected total is worked out from the
 * rows on the page, so products already in the cart count too.
 */
import type { Page } from '@playwright/test';
import { demoCatalogue } from '../../service/src/demo/catalogue';
import {
  cart_row_named,
  cart_rows,
  expect_in_front,
  go_back,
  open_product,
  page_named,
  product_rows,
} from '../app/support/shop';
import { expect, test } from '../support/fixtures';
import { add_member_like_demo, demo_email } from '../support/test_database';
import { sign_in_with_demo_password } from './support/members';

// The test configuration names the port of the one service in this setting for every worker.
const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);

/** The pesos in hundredths that the demo catalogue asks for each product, by name. */
const catalogue_prices = new Map(
  demoCatalogue.flatMap((merchant) =>
    merchant.products.map((product) => [product.name, product.price] as const),
  ),
);

/**
 * Expects a whole number, not negative: 123456 gives "1,234" and "56", so "1,234.56", while 5
 * gives "0.05" through the padding.
 */
function grouped(hundredths: number): string {
  const whole = Math.trunc(hundredths / 100).toLocaleString('en-US');
  return `${whole}.${String(hundredths % 100).padStart(2, '0')}`;
}

/** A total as the cart page writes it in the mode: pesos, or dollars at a fiftieth. */
function written_total(peso_hundredths: number, mode: string): string {
  // 12345 hundredths are "PHP 123.45", or 12345 / 50 = 246.9, rounded to 247 and written "$2.47".
  return mode === 'Faucets'
    ? `$${grouped(Math.round(peso_hundredths / 50))}`
    : `PHP ${grouped(peso_hundredths)}`;
}

async function add_to_cart(page: Page, name: string): Promise<void> {
  await open_product(page, name);
  const bar = page_named(page, 'product').locator('.action-bar-button');
  await expect(bar).toHaveText(/ADD TO CART/);
  await bar.click();
  // The changed label shows that the product went in before the caller moves on; a product already
  // in the cart fails the check before the click.
  await expect(bar).toHaveText(/REMOVE FROM CART/);
}

/** The cart's rows as shown, each priced from the catalogue: the total they must come to. */
async function catalogue_total(page: Page): Promise<number> {
  // Reads the rows at once without waiting, so the cart must have settled before the call.
  const rows = await cart_rows(page).evaluateAll((elements) =>
    elements.map((row) => ({
      name: row.querySelector('.cart-row-name')?.textContent ?? '',
      quantity: Number(row.querySelector('.quantity-value')?.textContent),
    })),
  );
  return rows.reduce((sum, row) => {
    const price = catalogue_prices.get(row.name);
    // Stops here because counting an unknown product as zero would give a misleading total.
    if (price === undefined) throw new Error(`${row.name} is not in the catalogue`);
    return sum + price * row.quantity;
  }, 0);
}

for (const { mode, shop } of [
  { mode: 'Main Program', shop: 'Harvest Pantry' },
  { mode: 'Faucets', shop: 'Island Snacks' },
]) {
  test(`under "${mode}" a member fills the cart from a shop and the totals follow the catalogue`, async ({
    page,
  }) => {
    const email = mode === 'Main Program' ? demo_email : add_member_like_demo(service_port, mode);
    const products = demoCatalogue.find((merchant) => merchant.shop_name === shop)?.products ?? [];
    const [first, second] = products.map((product) => product.name);
    if (first === undefined || second === undefined) throw new Error(`${shop} has no products`);
    await sign_in_with_demo_password(page, email);

    await page.locator('.merchant-slide', { hasText: shop }).first().click();
    await expect_in_front(page, 'merchant');
    await expect(page_named(page, 'merchant').locator('.merchant-shop-name')).toHaveText(shop);
    await expect(product_rows(page)).toHaveCount(products.length);
    await add_to_cart(page, first);
    await go_back(page, 'merchant');
    // The earlier step back leads to the shop's page, where the second product can be opened.
    await add_to_cart(page, second);

    await page_named(page, 'product').locator('.cart-icon').click();
    await expect_in_front(page, 'cart');
    await expect(cart_row_named(page, first)).toHaveCount(1);
    await expect(cart_row_named(page, second)).toHaveCount(1);

    await cart_row_named(page, first).locator('[data-change="increment"]').click();
    await expect(cart_row_named(page, first).locator('.quantity-value')).toHaveText('2');
    await cart_row_named(page, second).locator('.cart-row-delete').click();
    await expect(cart_row_named(page, second)).toHaveCount(0);

    const first_price = catalogue_prices.get(first) ?? 0;
    // Doubles before converting, so rounding happens once: at 12525 the pair is 25050 / 50 = 501,
    // "$5.01", where rounding each piece first would give 251 twice, "$5.02".
    await expect(cart_row_named(page, first).locator('.cart-row-price')).toHaveText(
      written_total(first_price * 2, mode),
    );
    const bar = page_named(page, 'cart').locator('.totals-bar');
    const total = await catalogue_total(page);
    await expect(bar.locator('.totals-currency')).toHaveText(mode === 'Faucets' ? '$' : 'PHP ');
    expect(
      `${await bar.locator('.totals-currency').textContent()}${await bar.locator('.totals-price').textContent()}`,
    ).toBe(written_total(total, mode));

    // The cart was opened from the second product's page, so going back lands there, and its
    // button must offer the deleted product again.
    await go_back(page, 'product');
    await expect(page_named(page, 'product').locator('.action-bar-button')).toHaveText(
      /ADD TO CART/,
    );
  });
}
