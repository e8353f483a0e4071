import { expect, type Locator, type Page } from '@playwright/test';
import { demo_photo } from '../../support/demo_photos';
import { home_page, slides, start_signed_in } from './home';
import { current_page, dismiss_network_alert } from './screen';
import type { ScriptedService } from './scripted_service';

export const token = 'session-token-1';
export const products_path = 'ajax/load_merchant_products.php';
export const add_path = 'ajax/add_product_to_cart.php';
export const remove_path = 'ajax/remove_product_from_cart.php';
export const view_cart_path = 'ajax/view_cart.php';
export const change_quantity_path = 'ajax/change_quantity.php';

/** A product of the merchant's list as the service sends it; photos are the demo catalogue's. */
export function listed_product(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_id: '101',
    name: 'Jasmine Rice 5 kg',
    photo: demo_photo('main/rice.svg'),
    price: 350,
    points: 25,
    longest_dimension: 'height',
    cart: 0,
    ...overrides,
  };
}

export function products_reply(
  products: readonly Record<string, unknown>[],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return { error: '', products, cart_quantity: 0, shop_name: 'Green Basket', ...overrides };
}

export function cart_row(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    product_id: '101',
    shop_name: 'Green Basket',
    name: 'Jasmine Rice 5 kg',
    photo: demo_photo('main/rice.svg'),
    price: 350,
    points: 25,
    quantity: 1,
    ...overrides,
  };
}

export const payment_methods = [
  { id: '1', payment_method: 'Points as Payment', details: 'Paid from your points balance.' },
  { id: '2', payment_method: 'Cash on Delivery', details: 'Pay when the parcel arrives.' },
];

export function cart_reply(
  cart: readonly Record<string, unknown>[],
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  return {
    error: '',
    cart,
    payment_methods,
    referral_royalty_points_balance: 1500,
    overall_price: 0,
    overall_points: 0,
    cart_quantity: cart.length,
    ...overrides,
  };
}

export function body(...fields: [string, string][]): string {
  return new URLSearchParams(fields).toString();
}

export function page_named(page: Page, name: string): Locator {
  return page.locator(`.view-main > .page[data-name="${name}"]`).last();
}

/** Waits until `name` is the page in front and no page is still moving. */
export async function expect_in_front(page: Page, name: string): Promise<void> {
  await expect(current_page(page)).toHaveAttribute('data-name', name);
  await expect(page.locator('.view-main.router-transition')).toHaveCount(0);
}

/**
 * Signs in with the load at `path` failing in transport, taps what `opener` finds on the home
 * screen, and checks that the network alert is shown and home is in front again.
 */
export async function expect_unreached_load_back_home(
  page: Page,
  service: ScriptedService,
  path: string,
  opener: (home: Locator) => Locator,
): Promise<void> {
  service.once(path, 'transport-failure');
  await start_signed_in(page);
  await opener(home_page(page)).click();
  await dismiss_network_alert(page);
  await expect_in_front(page, 'home');
}

/** Taps the home screen's slide of `shop_name`, which opens its merchant page. */
export async function open_merchant(page: Page, shop_name: string): Promise<void> {
  await slides(page).filter({ hasText: shop_name }).first().click();
  await expect_in_front(page, 'merchant');
}

export function product_rows(page: Page): Locator {
  return page_named(page, 'merchant').locator('.product-row');
}

export async function open_product(page: Page, name: string): Promise<void> {
  await product_rows(page).filter({ hasText: name }).first().click();
  await expect_in_front(page, 'product');
}

export function action_bar(page: Page): Locator {
  return page_named(page, 'product').locator('.action-bar-button');
}

/** The product page's bar: its label and what it does ("add", "remove" or nothing). */
export async function expect_action(page: Page, label: string, action: string): Promise<void> {
  await expect(action_bar(page).locator('.action-bar-label')).toHaveText(label);
  await expect(action_bar(page)).toHaveAttribute('data-action', action);
}

/** The badge on `page_name`'s cart icon: its count, or null for hidden. */
export async function expect_badge(page: Page, page_name: string, count: string | null) {
  const icon = page_named(page, page_name).locator('.cart-icon');
  const badge = icon.locator('.cart-badge');
  if (count === null) {
    await expect(badge).toBeHidden();
    await expect(icon).toHaveAttribute('aria-label', 'Cart');
  } else {
    await expect(badge).toBeVisible();
    await expect(badge).toHaveText(count);
    await expect(icon).toHaveAttribute('aria-label', `Cart, ${count}`);
  }
}

export async function go_back(page: Page, to: string): Promise<void> {
  await current_page(page).locator('.navbar a.back').click();
  await expect_in_front(page, to);
}

export function cart_page(page: Page): Locator {
  return page_named(page, 'cart');
}

export function cart_rows(page: Page): Locator {
  return cart_page(page).locator('.cart-row');
}

export function cart_row_named(page: Page, name: string): Locator {
  return cart_rows(page).filter({ hasText: name });
}

/** The totals bar of `page_name` as the member reads it: currency, price, points, points shown. */
export async function totals(page: Page, page_name = 'cart') {
  const bar = page_named(page, page_name).locator('.totals-bar');
  return {
    currency: await bar.locator('.totals-currency').textContent(),
    price: await bar.locator('.totals-price').textContent(),
    points: await bar.locator('.totals-points').textContent(),
    points_shown: await bar.locator('.totals-points-row').isVisible(),
  };
}
