import type { Page } from '@playwright/test';
import { expect_accessible, expect_icons_drawn } from '../support/screen_checks';
import { expect, test } from './support/fixtures';
import {
  account_popup,
  home_page,
  open_account_popup,
  open_section,
  start_signed_in,
} from './support/home';
import { register_with, registration, start_signed_out } from './support/login';
import { expect_dialog, expect_login_screen_in_front } from './support/screen';
import { bare, type ScriptedService } from './support/scripted_service';
import { poll_path, send_path, verification_popup } from './support/verification';

type ScreenOpener = (page: Page, service: ScriptedService) => Promise<void>;

async function open_about_popup(page: Page): Promise<void> {
  await start_signed_in(page);
  await open_account_popup(page);
  await account_popup(page).locator('.item-title', { hasText: 'About the App' }).click();
  await expect(page.locator('#about-popup')).toHaveClass(/modal-in/);
}

/** Every screen and popup of the app, reached as a member reaches it. */
const screens: [string, ScreenOpener][] = [
  ['login-sign-in', start_signed_out],
  [
    'login-register',
    async (page, service) => {
      await start_signed_out(page, service);
      await page.locator('.login-tabbar .tab-link', { hasText: 'REGISTER' }).click();
      await expect(page.locator('#login-tab-register')).toHaveClass(/tab-active/);
    },
  ],
  [
    'verification-popup',
    async (page, service) => {
      service.once('ajax/register.php', { error: '', pending_registrants_id: 'PR-7' });
      service.once(send_path, { error: '' });
      service.always(poll_path, { error: '', verified: 0 });
      await start_signed_out(page, service);
      await register_with(page, registration());
      await expect(verification_popup(page)).toHaveClass(/modal-in/);
    },
  ],
  ['home', (page) => start_signed_in(page)],
  [
    'cart-page',
    async (page) => {
      await start_signed_in(page);
      await home_page(page).locator('.home-tile', { hasText: 'Cart' }).click();
      await expect(page.locator('.view-main > .page-current')).toHaveAttribute('data-name', 'cart');
    },
  ],
  [
    'account-popup-main-program',
    async (page) => {
      await start_signed_in(page, { passive_income: 'Main Program', faucet_is_activated: 0 });
      await open_account_popup(page);
      await open_section(page, 'Personal Information');
    },
  ],
  [
    'account-popup-faucets',
    async (page) => {
      await start_signed_in(page, { passive_income: 'Faucets', faucet_is_activated: 1 });
      await open_account_popup(page);
      await open_section(page, 'My Passive Income');
    },
  ],
  ['about-popup', open_about_popup],
  [
    'update-notice',
    async (page, service) => {
      service.always('includes/app-version.php', bare('2.0.0'));
      await page.goto('./');
      await expect_login_screen_in_front(page);
      await expect_dialog(
        page,
        'Orvanta Update',
        'A new version of Orvanta is available. Update to Continue..',
      );
    },
  ],
];

test.describe('every screen draws its icons and passes the accessibility rules', () => {
  for (const [name, open] of screens) {
    test(name, async ({ page, service }, test_info) => {
      await open(page, service);
      await expect_icons_drawn(page);
      await expect_accessible(page, name);
      await page.screenshot({ path: test_info.outputPath(`${name}.png`) });
    });
  }
});
