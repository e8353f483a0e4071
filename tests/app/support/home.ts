import { expect, type Locator, type Page } from '@playwright/test';
import { account_record, type LoginReplyOverrides, login_reply } from './accounts';
import { store_account } from './fixtures';
import { sign_in_with } from './login';
import { expect_login_screen_closed, expect_login_screen_in_front } from './screen';
import type { ScriptedService } from './scripted_service';

export interface ScriptedMerchant {
  id: string;
  shop_name: string;
}

/** Answers the merchant load with these lists instead of the standard ones. */
export function serve_merchants(
  service: ScriptedService,
  main_program_merchants: readonly ScriptedMerchant[],
  faucet_merchants: readonly ScriptedMerchant[],
): void {
  service.always('ajax/load-merchants.php', {
    error: '',
    main_program_merchants,
    faucet_merchants,
  });
}

/** Starts the app with a stored live session, so that the session restore fills the home screen. */
export async function start_signed_in(page: Page, overrides: LoginReplyOverrides = {}) {
  await store_account(page, account_record(overrides));
  await page.goto('./');
  await expect_login_screen_closed(page);
}

export function home_page(page: Page): Locator {
  return page.locator('.view-main > .page[data-name="home"]');
}

export function carousel(page: Page): Locator {
  return home_page(page).locator('.merchant-carousel');
}

export function slides(page: Page): Locator {
  return carousel(page).locator('.swiper-slide');
}

/** Whether a carousel runs over the slides: the slide library marks the element it drives. */
export async function expect_carousel(page: Page, running: boolean): Promise<void> {
  if (running) await expect(carousel(page)).toHaveClass(/swiper-initialized/);
  else await expect(carousel(page)).not.toHaveClass(/swiper-initialized/);
}

/** The shop name on the slide that fills the carousel's frame, or null when none does. */
export function shown_merchant(page: Page): Promise<string | null> {
  return carousel(page).evaluate((frame) => {
    const left = frame.getBoundingClientRect().left;
    const shown = [...frame.querySelectorAll('.swiper-slide')].find(
      (slide) => Math.abs(slide.getBoundingClientRect().left - left) < 1,
    );
    return shown?.textContent ?? null;
  });
}

/**
 * The carousel is on the slide of `shop_name`: marked active at once by the slide change, and
 * filling the frame once the change has run.
 */
export async function expect_carousel_on(page: Page, shop_name: string): Promise<void> {
  expect(await carousel(page).locator('.swiper-slide-active').textContent()).toBe(shop_name);
  await expect.poll(() => shown_merchant(page)).toBe(shop_name);
}

export function account_popup(page: Page): Locator {
  return page.locator('#account-popup');
}

export async function open_account_popup(page: Page): Promise<void> {
  await home_page(page).locator('.navbar a[aria-label="My Account"]').click();
  await expect(account_popup(page)).toHaveClass(/modal-in/);
}

/** The account popup's section under the header `title`, opened by a tap on its header. */
export async function open_section(page: Page, title: string): Promise<Locator> {
  const header_title = page.locator('.item-link .item-title').getByText(title, { exact: true });
  const item = account_popup(page).locator('.accordion-item').filter({ has: header_title });
  await item.locator('.item-link').first().click();
  await expect(item).toHaveClass(/accordion-item-opened/);
  return item.locator('.accordion-item-content');
}

export const sign_in_email = 'maria@example.com';
export const sign_in_password = 'secret-password';

/** Signs out through the account popup and back in with a login reply built from `overrides`. */
export async function sign_in_again(
  page: Page,
  service: ScriptedService,
  overrides: LoginReplyOverrides,
): Promise<void> {
  await open_account_popup(page);
  await account_popup(page).locator('.item-title', { hasText: 'Sign Out' }).click();
  await expect_login_screen_in_front(page);
  service.once('ajax/login.php', login_reply(overrides));
  await sign_in_with(page, sign_in_email, sign_in_password);
  await expect_login_screen_closed(page);
}

/** Records the addresses the app opens outside itself instead of opening a browser window. */
export async function record_outside_links(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const opened: string[] = [];
    Object.assign(window, { opened_outside: opened });
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

export function opened_outside(page: Page): Promise<string[]> {
  return page.evaluate(
    () => (window as unknown as { opened_outside: string[] }).opened_outside ?? [],
  );
}
