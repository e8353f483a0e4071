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

/** Closes the front alert with its one button, checking the button's label. */
export async function close_dialog(page: Page, button = 'OK'): Promise<void> {
  const dialog = front_dialog(page);
  const buttons = dialog.locator('.dialog-button');
  await expect(buttons).toHaveText([button]);
  await buttons.click();
  await expect(dialog).toHaveCount(0);
}

export async function expect_busy_dialog(page: Page, title: string): Promise<void> {
  const dialog = page.locator('.dialog.dialog-preloader.modal-in');
  await expect(dialog.locator('.dialog-title')).toHaveText(title);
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
