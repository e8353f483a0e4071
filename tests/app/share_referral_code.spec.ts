/*
 * Covers a referral from both ends: handing out the code on the referrals page, and arriving
 * through a link that carries one. The sharing tests first arrange what the browser offers (a
 * recording share sheet, a readable clipboard or a refusing one), then start signed in, open the
 * page and tap the share link. That order matters, because init scripts only reach pages loaded
 * after they are added. The link tests need no account and look only at the login screen.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { home_page, start_signed_in } from './support/home';
import { expect_current_page } from './support/navigation';
import { expect_dialog } from './support/screen';

const referrals_path = 'ajax/view_referrals.php';
const code = 'MARIA123';

function referrals_page(page: Page) {
  return page.locator('.view-main > .page[data-name="referrals"]');
}

/**
 * The scripted referrals reply carries no code, so the text checked here has to come from the
 * signed-in account. Callers therefore start with `referral_code: code`.
 */
async function open_referrals(page: Page): Promise<void> {
  await home_page(page).locator('.home-tile', { hasText: 'Referrals' }).click();
  await expect_current_page(page, 'referrals', 'Referrals');
  await expect(referrals_page(page).locator('.referral-code')).toHaveText(code);
}

/** Replaces the browser's share sheet with one that records what it was handed. */
async function offer_share_sheet(page: Page, outcome: 'shared' | 'closed'): Promise<void> {
  // The function runs inside the browser and cannot see `outcome`, so the choice crosses over as a
  // boolean argument.
  await page.addInitScript((closes) => {
    const handed: ShareData[] = [];
    Object.assign(window, { handed_to_share_sheet: handed });
    Object.assign(navigator, {
      canShare: () => true,
      share: (data: ShareData) => {
        // Recorded before the promise settles, so a closed sheet leaves the same entry as a
        // completed share. A rejection with `AbortError` is how the Web Share standard reports a
        // dismissed sheet.
        handed.push(data);
        return closes
          ? Promise.reject(new DOMException('closed', 'AbortError'))
          : Promise.resolve();
      },
    });
  }, outcome === 'closed');
}

function handed_to_share_sheet(page: Page): Promise<ShareData[]> {
  // `evaluate` brings back a copy of the list as it is at that moment, so a caller waiting for a
  // share has to poll.
  return page.evaluate(
    () => (window as unknown as { handed_to_share_sheet: ShareData[] }).handed_to_share_sheet,
  );
}

test.describe('sharing the referral code', () => {
  test.beforeEach(({ service }) => {
    service.always(referrals_path, { error: '', parent: 7, referrals: [] });
  });

  for (const outcome of ['shared', 'closed'] as const) {
    test(`hands the code and a registration link to the share sheet (${outcome})`, async ({
      page,
      baseURL,
    }) => {
      await offer_share_sheet(page, outcome);
      await start_signed_in(page, { referral_code: code });
      await open_referrals(page);
      await referrals_page(page).getByRole('link', { name: 'Share referral code' }).click();
      // The tap returns before the app has necessarily called `share`, hence the poll. Comparing
      // the whole list also fails if the sheet is opened twice.
      await expect
        .poll(() => handed_to_share_sheet(page))
        .toEqual([
          {
            title: 'Orvanta',
            text: `Join me on Orvanta with my referral code ${code}.`,
            url: `${baseURL}?ref=${code}`,
          },
        ]);
      // Closing the sheet is a choice and not an error, so both outcomes have to end without any
      // message.
      await expect(page.locator('.toast')).toHaveCount(0);
      await expect(page.locator('.dialog')).toHaveCount(0);
    });
  }

  test('copies the code and link where no share sheet is offered, with a short toast', async ({
    page,
    context,
    baseURL,
  }) => {
    // Reading is needed by the test itself, which looks at the clipboard below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await start_signed_in(page, { referral_code: code });
    await open_referrals(page);
    await referrals_page(page).getByRole('link', { name: 'Share referral code' }).click();
    // Waiting for the toast first matters: the clipboard is read once, without retries.
    await expect(page.locator('.toast')).toHaveText('Referral code and link copied.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `Join me on Orvanta with my referral code ${code}. ${baseURL}?ref=${code}`,
    );
    await expect(page.locator('.toast')).toHaveCount(0, { timeout: 5000 });
  });

  test('shows the link to copy by hand where the clipboard is refused too', async ({
    page,
    baseURL,
  }) => {
    await page.addInitScript(() => {
      // `navigator.clipboard` is a getter without a setter, so a plain assignment would fail;
      // defining the property on the object itself hides the getter.
      Object.defineProperty(navigator, 'clipboard', {
        value: { writeText: () => Promise.reject(new DOMException('refused', 'NotAllowedError')) },
      });
    });
    await start_signed_in(page, { referral_code: code });
    await open_referrals(page);
    await referrals_page(page).getByRole('link', { name: 'Share referral code' }).click();
    await expect_dialog(
      page,
      'Referral Code',
      `Join me on Orvanta with my referral code ${code}. ${baseURL}?ref=${code}`,
    );
  });
});

test.describe('a registration link', () => {
  // Each case gives a name, the query, the expected field value and the active tab. In the second,
  // `%20AB%26C1%20` decodes to " AB&C1 " and is trimmed to "AB&C1"; the encoded ampersand must not
  // split the query.
  const cases = [
    ['opens the registration tab with its code filled in', `?ref=${code}`, code, 'REGISTER'],
    [
      'reads an encoded code with its spaces trimmed',
      '?x=1&ref=%20AB%26C1%20',
      'AB&C1',
      'REGISTER',
    ],
    ['without a code opens the sign-in tab', '?ref=', '', 'SIGN IN'],
  ] as const;
  for (const [name, query, filled, tab] of cases) {
    test(name, async ({ page }) => {
      await page.goto(`./${query}`);
      const screen = page.locator('#login-screen');
      await expect(screen.locator('.tab-link-active .tabbar-label')).toHaveText(tab);
      await expect(screen.locator('#register-form input[name="referral_code"]')).toHaveValue(
        filled,
      );
      await expect(screen.locator('.tab-active form')).toBeInViewport();
    });
  }
});
