/*
 * Checks when the app requests its pictures: none while the login screen is in front, and the home
 * screen's own set once a member is signed in. Both tests collect the requests under img/ from
 * before the page is opened.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import { expect_login_screen_in_front, expect_no_dialog } from './support/screen';

const home_pictures = [
  'img/cart.png',
  'img/shopping-bag.png',
  'img/income.png',
  'img/team.png',
  'img/bottom-banner.jpg',
];

/**
 * The returned array keeps growing as requests are made, so call this before navigating or early
 * pictures are missed.
 */
function record_pictures(page: Page): string[] {
  const requested: string[] = [];
  page.on('request', (request) => {
    // Dropping the leading slash turns /img/cart.png into img/cart.png, the form used in the list
    // above.
    const path = new URL(request.url()).pathname.slice(1);
    if (path.startsWith('img/')) requested.push(path);
  });
  return requested;
}

test('the start leaves the pictures of the screens behind the login screen unloaded', async ({
  page,
}) => {
  const requested = record_pictures(page);
  await page.goto('./');
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
  expect(requested).toEqual([]);
});

test('the home screen loads its pictures when it is filled', async ({ page }) => {
  const requested = record_pictures(page);
  await start_signed_in(page);
  // Both sides are sorted copies because the loading order is not fixed. A picture requested twice
  // would still fail.
  await expect.poll(() => [...requested].sort()).toEqual([...home_pictures].sort());
  for (const picture of await home_page(page).locator('img').all()) {
    // A broken image also counts as complete but has a natural width of 0, so the width is what
    // proves that it loaded.
    await expect
      .poll(() =>
        picture.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth),
      )
      .toBeGreaterThan(0);
  }
});
