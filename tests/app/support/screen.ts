import { expect, type Locator, type Page } from '@playwright/test';

/** The dialog in front: the framework keeps later ones queued until it closes. */
export function front_dialog(page: Page): Locator {
  return page.locator('.dialog.modal-in').last();
}

export async function expect_dialog(
  page: Page,
  title: string | null,
  text: string,
): Promise<Locator> {
  const dialog = front_dialog(page);
  await expect(dialog).toBeVisible();
  if (title === null) await expect(dialog.locator('.dialog-title')).toHaveCount(0);
  else await expect(dialog.locator('.dialog-title')).toHaveText(title);
  await expect(dialog.locator('.dialog-text')).toHaveText(text);
  return dialog;
}

/**
 * Closes the front alert with its one button, checking the button's label, and waits until that
 * alert (not merely whichever dialog is in front next) has closed.
 */
export async function close_dialog(page: Page, button = 'OK'): Promise<void> {
  const dialog = front_dialog(page);
  const buttons = dialog.locator('.dialog-button');
  await expect(buttons).toHaveText([button]);
  await dialog.evaluate((element) => element.setAttribute('data-test-closing', ''));
  await buttons.click();
  await expect(page.locator('.dialog.modal-in[data-test-closing]')).toHaveCount(0);
}

/** Checks the front alert's title and text, then closes it with its "OK". */
export async function dismiss_alert(page: Page, title: string | null, text: string): Promise<void> {
  await expect_dialog(page, title, text);
  await close_dialog(page);
}

/** The alert a request that never reached the service ends with. */
export function dismiss_network_alert(page: Page): Promise<void> {
  return dismiss_alert(page, 'Network Error', 'Unable to connect to server.');
}

export async function expect_busy_dialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.dialog.dialog-preloader.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText(title);
}

export async function expect_no_busy_dialog(page: Page): Promise<void> {
  await expect(page.locator('.dialog.dialog-preloader.modal-in')).toHaveCount(0);
}

export async function expect_no_dialog(page: Page): Promise<void> {
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
}

export function login_screen(page: Page): Locator {
  return page.locator('#login-screen');
}

export async function expect_login_screen_in_front(page: Page): Promise<void> {
  await expect(login_screen(page)).toHaveClass(/modal-in/);
}

export async function expect_login_screen_closed(page: Page): Promise<void> {
  await expect(login_screen(page)).not.toHaveClass(/modal-in/);
}

export function main_view_pages(page: Page): Locator {
  return page.locator('.view-main > .page');
}

export function current_page(page: Page): Locator {
  return page.locator('.view-main > .page.page-current');
}

/**
 * Fakes the page's clock from before the app starts and holds it at `time`, so that the app's
 * timers and Date move only when the test runs the clock on. Framework7 ends its own start on
 * a later animation frame: until the clock runs on, its transitions are instant and report no
 * end, so a dialog that closes then never tells its callback. Use it for what start-up does.
 */
export async function hold_clock_at(page: Page, time: Date): Promise<void> {
  await page.clock.install({ time: time.getTime() - 1000 });
  await page.clock.pauseAt(time);
}

/** Holds a clock faked with `page.clock.install()` one second past its present time. */
export async function hold_clock(page: Page): Promise<void> {
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 1000);
}
