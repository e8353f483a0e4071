import type { Page } from '@playwright/test';
import { test as base, expect } from '../../support/fixtures';
import { ScriptedService } from './scripted_service';

/**
 * Screen transitions last 1 ms, so that tests wait for the framework's animation events only
 * briefly. The carousel keeps its own: a looping carousel moves a slide round with an instant
 * jump, which a 1 ms transition would turn into one that the next slide change cancels.
 */
const quick_transitions = `
  *, *::before, *::after {
    animation-duration: 1ms !important;
    animation-delay: 0s !important;
  }
  :not(.swiper-wrapper), ::before, ::after {
    transition-duration: 1ms !important;
    transition-delay: 0s !important;
  }`;

export const test = base.extend<{ service: ScriptedService }>({
  // The service's endpoints are scripted, among them the error replies that tests ask for.
  scripted_failures: /\.php$/,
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
  // Every test gets the scripted service, also one that does not name it: no request may reach
  // the server that serves the app.
  service: [
    async ({ page }, use) => {
      const service = new ScriptedService(page);
      await service.install();
      await use(service);
      expect(service.unscripted, 'requests the test did not script').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };

/** Puts a stored value under "account" before the app's first start in this test (not on reloads). */
export async function store_account(page: Page, stored: unknown): Promise<void> {
  await store_account_text(page, stored === undefined ? undefined : JSON.stringify(stored));
}

/** Puts a text under "account" as it stands, or none, before the app's first start in this test. */
export async function store_account_text(page: Page, text: string | undefined): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('account-seeded')) return;
    sessionStorage.setItem('account-seeded', '1');
    if (stored === undefined) localStorage.removeItem('account');
    else localStorage.setItem('account', stored);
  }, text);
}

export async function stored_account(page: Page): Promise<string | null> {
  return page.evaluate(() => localStorage.getItem('account'));
}
