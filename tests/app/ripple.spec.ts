/*
 * Checks when the app removes ripple elements that outlived their touch. Each test plants one by
 * hand on the signed-out login screen and then steps the page's held clock, so no real time passes
 * and the limit can be checked to the millisecond.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { start_signed_out_holding_clock } from './support/login';

/** A touch-ripple effect that stayed behind, as one does when the touch's end goes missing. */
async function leave_ripple_behind(page: Page): Promise<void> {
  await page.evaluate(() => {
    const wave = document.createElement('span');
    wave.className = 'ripple-wave lingering';
    document.querySelector('#login-screen')?.append(wave);
  });
}

test.describe('touch ripples left on the screen', () => {
  test('are cleared 2000 ms after the last tap, each tap starting the wait again', async ({
    page,
    service,
  }) => {
    await start_signed_out_holding_clock(page, service);
    await leave_ripple_behind(page);
    const lingering = page.locator('.ripple-wave.lingering');
    const tab = page.locator('.login-tabbar .tab-link', { hasText: 'REGISTER' });

    await tab.click();
    await page.clock.runFor(1500);
    await tab.click();
    // The clock now stands 1500 + 1999 = 3499 ms past the first tap, so a wait that the second tap
    // had not restarted would be over. One more millisecond completes 2000 since the second.
    await page.clock.runFor(1999);
    await expect(lingering).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(lingering).toHaveCount(0);
  });

  test('stay while nobody taps a link, a button or a radio item', async ({ page, service }) => {
    await start_signed_out_holding_clock(page, service);
    await leave_ripple_behind(page);
    await page.locator('#sign-in-form .login-form-heading').click();
    await page.clock.runFor(5000);
    await expect(page.locator('.ripple-wave.lingering')).toHaveCount(1);
  });
});
