import { expect, type Page } from '@playwright/test';
import { current_page } from './screen';

/**
 * Opens a route the way a control that names its path does: a link to it is put in the current
 * page and tapped, and the framework's router takes the tap.
 */
export async function open_route(page: Page, path: string): Promise<void> {
  const from = current_page(page);
  await from.evaluate((page_element, href) => {
    page_element.querySelector('a.test-link')?.remove();
    const link = document.createElement('a');
    link.href = href;
    link.className = 'test-link';
    link.textContent = `open ${href}`;
    page_element.querySelector('.page-content')?.prepend(link);
  }, path);
  await from.locator('a.test-link').click();
}

export function history_names(page: Page): Promise<(string | null)[]> {
  return page
    .locator('.view-main > .page:not(.stacked)')
    .evaluateAll((pages) => pages.map((element) => element.getAttribute('data-name')));
}

export async function expect_current_page(page: Page, name: string, title: string) {
  const current = current_page(page);
  await expect(current).toHaveAttribute('data-name', name);
  await expect(current.locator('.navbar .title')).toHaveText(title);
}

export async function press_back_button(page: Page): Promise<void> {
  await page.evaluate(() => document.dispatchEvent(new Event('backbutton')));
}

/** The browser's back button, or a phone's back gesture, on the web build. */
export async function press_browser_back(page: Page): Promise<void> {
  await page.goBack();
}

/** The app is still the document in the tab: a back press did not take the browser away. */
export async function expect_app_not_left(page: Page): Promise<void> {
  await expect.poll(() => new URL(page.url()).pathname).toBe('/');
  await expect(page.locator('#app')).toBeVisible();
}
