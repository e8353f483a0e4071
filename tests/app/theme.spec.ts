/*
 * Opens the app as far as the login screen and reads the theme's colours from the root element's
 * computed style, where a value counts wherever it was set; the style elements are then searched
 * separately.
 */
import { expect, test } from './support/fixtures';
import { expect_login_screen_in_front, expect_no_dialog } from './support/screen';

test("the theme's colours come with the stylesheet, and nothing writes them at run time", async ({
  page,
}) => {
  await page.goto('./');
  await expect_login_screen_in_front(page);
  await expect_no_dialog(page);
  const theme = await page.evaluate(() => {
    const root = getComputedStyle(document.documentElement);
    return {
      primary: root.getPropertyValue('--f7-color-primary').trim(),
      md_primary: root.getPropertyValue('--f7-md-primary').trim(),
      theme_colour: root.getPropertyValue('--f7-theme-color').trim(),
      written_styles: [...document.querySelectorAll('style')].filter((style) =>
        style.textContent?.includes('--f7-md-primary'),
      ).length,
    };
  });
  expect(theme.primary).toBe('#2e7d32');
  expect(theme.md_primary).toMatch(/^#[0-9a-f]{6}$/);
  // The shade itself is checked only for its six-digit form, so the two are compared with each
  // other.
  expect(theme.theme_colour).toBe(theme.md_primary);
  expect(theme.written_styles).toBe(0);
});
