/*
 * Checks the popup that describes the app and credits its icons. Before each test the app is
 * started signed in and the popup is opened from the account popup, which stays underneath. The
 * expected authors and links come from the app's own icon_credits module, while the pictures are
 * listed here, so a change to the credits has to agree with this list.
 */
import type { Page } from '@playwright/test';
import { icon_credits, icon_licence, icon_source } from '../../app/src/home/icon_credits';
import { expect, test } from './support/fixtures';
import {
  account_popup,
  open_account_popup,
  opened_outside,
  record_outside_links,
  start_signed_in,
} from './support/home';

/** The app's pictures in the order the credits list them. */
const credited_pictures = [
  'img/icon.png',
  'img/cart.png',
  'img/shopping-bag.png',
  'img/income.png',
  'img/team.png',
  'img/man.png',
  'img/truck.png',
  'img/open-box.png',
  'img/padlock.png',
  'img/exit.png',
  'img/withdraw.png',
  'img/transfer.png',
  'img/send.png',
];

const about_popup = (page: Page) => page.locator('#about-popup');

test.beforeEach(async ({ page }) => {
  // The recording is set up before the app is started, so it is in place before any link can be
  // clicked.
  await record_outside_links(page);
  await start_signed_in(page);
  await open_account_popup(page);
  await account_popup(page).locator('.item-title', { hasText: 'About the App' }).click();
  // Waits until the popup is open, so the tests can read its content straight away.
  await expect(about_popup(page)).toHaveClass(/modal-in/);
});

test('shows the app, its purpose and a credit row per picture, in order', async ({ page }) => {
  const about = about_popup(page);
  await expect(about.locator('.navbar .title')).toHaveText('About the App');
  await expect(about.locator('.about-picture')).toHaveAttribute('src', 'img/icon.png');
  await expect(about.locator('.about-name')).toHaveText('Orvanta');
  await expect(about.locator('.about-text')).toHaveText(
    'A mobile platform solution to any business establishments that sells a product or a service to advertise via app. Also serves a Revenue Sharing Model for our affiliates who promotes your products/services for every purchase generated.',
  );
  const card = about.locator('.card');
  await expect(card.locator('.card-header')).toHaveText('Icon Credits');
  await expect(card.getByText('Icons made by', { exact: true })).toBeVisible();
  const rows = card.locator('.about-credit');
  // Takes one reading without retrying and compares the src attributes as written, in order. A
  // missing, extra or misplaced picture fails.
  expect(
    await rows.locator('img').evaluateAll((pictures) => pictures.map((p) => p.getAttribute('src'))),
  ).toEqual(credited_pictures);
  // Given a list, toHaveText also requires the same number of rows in the same order.
  await expect(rows).toHaveText(icon_credits.map(({ author }) => author));
});

test('each credit row opens its author’s page outside the app', async ({ page }) => {
  const rows = about_popup(page).locator('.about-credit');
  // Clicks one row after another, so the addresses are recorded in the order of the credits. If no
  // rows were found, the comparison below would fail on an empty list.
  for (const row of await rows.all()) await row.click();
  expect(await opened_outside(page)).toEqual(icon_credits.map(({ author_url }) => author_url));
  await expect(about_popup(page)).toHaveClass(/modal-in/);
});

test('the closing line links the source and the licence outside the app', async ({ page }) => {
  const line = about_popup(page).locator('.about-credits-source');
  await expect(line).toContainText(icon_source.name);
  await expect(line).toContainText(icon_licence.name);
  await line.getByText(icon_source.name).click();
  await line.getByText(icon_licence.name).click();
  // Exactly two addresses in click order, so neither link may open twice or lead to the other's
  // page.
  expect(await opened_outside(page)).toEqual([icon_source.url, icon_licence.url]);
});

test('the back arrow closes it and uncovers the account popup', async ({ page }) => {
  await about_popup(page).locator('.popup-close').click();
  await expect(about_popup(page)).not.toHaveClass(/modal-in/);
  // The account popup must still be open underneath, so closing this one does not close both.
  await expect(account_popup(page)).toHaveClass(/modal-in/);
  await expect(account_popup(page).locator('.navbar .title')).toBeVisible();
});
