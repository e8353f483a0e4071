import { test as base, expect, type Page } from '@playwright/test';
import { ScriptedService } from './scripted_service';

/** Screen transitions last 1 ms, so that tests wait for the framework's animation events only briefly. */
const quick_transitions = `
  *, *::before, *::after {
    animation-duration: 1ms !important;
    animation-delay: 0s !important;
    transition-duration: 1ms !important;
    transition-delay: 0s !important;
  }`;

export const test = base.extend<{ service: ScriptedService }>({
  page: async ({ page }, use) => {
    await page.addInitScript((css) => {
      document.addEventListener('DOMContentLoaded', () => {
        const style = document.createElement('style');
        style.textContent = css;
        document.head.append(style);
      });
    }, quick_transitions);
    await use(page);
  },
  service: async ({ page }, use) => {
    const service = new ScriptedService(page);
    await service.install();
    await use(service);
    expect(service.unscripted, 'requests the test did not script').toEqual([]);
  },
});

export { expect };

/** Puts a stored value under "account" before the app's first start in this test (not on reloads). */
export async function store_account(page: Page, stored: unknown): Promise<void> {
  await page.addInitScript(
    (text) => {
      if (sessionStorage.getItem('account-seeded')) return;
      sessionStorage.setItem('account-seeded', '1');
      if (text === undefined) localStorage.removeItem('account');
      else localStorage.setItem('account', text);
    },
    stored === undefined ? undefined : JSON.stringify(stored),
  );
}

export async function stored_account(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('account'));
}
