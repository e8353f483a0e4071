/*
 * Follows one order from the cart to the referrer's earnings, then checks the demo member's order
 * list separately. The referrer and the buyer are created by request, the buyer with the
 * referrer's code, and only the buyer uses the browser. The referrer's balance is read through a
 * fresh sign-in reply at three points: before the order, after it is placed and after it is
 * delivered. The delivery needs the reference shown in the order list, so the list is opened
 * before it.
 */
import { expect, test } from '../support/fixtures';
import { member_by_request, sign_in_reply } from './support/members';
import { deliver } from './support/operator';

test('a member checks out, sees the order in the list, and the referrer earns from it once delivered', async ({
  page,
}) => {
  test.setTimeout(90_000);
  const referrer = await member_by_request(page, 'Rosa', 'DEMO2026');
  const referrer_before = await sign_in_reply(page, referrer);
  // Starting from zero lets the final check treat the whole balance as the earnings from this
  // order.
  expect(referrer_before.referral_royalty_points_balance).toBe(0);
  const buyer = await member_by_request(page, 'Berto', referrer_before.referral_code);

  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill(buyer.email);
  await form.locator('input[name="password"]').fill(buyer.password);
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);

  // Into the first merchant, its first product, and the cart.
  const current = page.locator('.view-main > .page.page-current');
  await page.locator('.merchant-slide').first().click();
  // A locator is looked up anew at each use, so current follows the navigation. Waiting for the
  // page's name keeps the next click from landing on the page being left.
  await expect(current).toHaveAttribute('data-name', 'merchant');
  await current.locator('.product-row').first().click();
  await expect(current).toHaveAttribute('data-name', 'product');
  await current.locator('.action-bar-button').click();
  // The button changes to its remove action once the product is in the cart, so the cart is not
  // opened too early.
  await expect(current.locator('.action-bar-button[data-action="remove"]')).toBeVisible();
  await current.locator('.cart-icon').click();
  await expect(current).toHaveAttribute('data-name', 'cart');
  await expect(current.locator('.cart-row')).toHaveCount(1);
  await current.locator('.action-bar-button').click();

  await expect(current).toHaveAttribute('data-name', 'shipping-information');
  const shipping: [string, string][] = [
    ['firstname', 'Berto'],
    ['lastname', 'Reyes'],
    ['complete_address', '7 Rizal Avenue, Manila'],
    ['contact_number', '09181234567'],
    ['notes', 'Gate code 1234'],
  ];
  // Selecting by name alone works for inputs and text areas alike.
  for (const [name, value] of shipping) await current.locator(`[name="${name}"]`).fill(value);
  await current.locator('.action-bar-button').click();

  await expect(current).toHaveAttribute('data-name', 'payment-method');
  await current.locator('label', { hasText: 'Gcash' }).click();
  await current.locator('.action-bar-button').click();

  await expect(current).toHaveAttribute('data-name', 'review-order');
  await expect(current.locator('.summary-payment-name')).toHaveText('Gcash');
  await expect(current.locator('.summary-notes textarea')).toHaveValue('Gate code 1234');
  await current.locator('.action-bar-button').click();
  // The first dialog asks for confirmation and the second reports the result, so the title is
  // checked only after OK has been pressed.
  await page.locator('.dialog.modal-in .dialog-button', { hasText: 'OK' }).click();
  await expect(page.locator('.dialog.modal-in .dialog-title')).toHaveText('Placement Successful');
  await page.locator('.dialog.modal-in .dialog-button').click();
  await expect(current).toHaveAttribute('data-name', 'home');

  await current.locator('.home-tile', { hasText: 'Orders' }).click();
  await expect(current).toHaveAttribute('data-name', 'orders');
  const row = current.locator('.order-row');
  // The buyer is new, so the order just placed must be the only one.
  await expect(row).toHaveCount(1);
  await expect(row.locator('.item-title')).toHaveText(/^Ref: ORV-\d{8}-[A-Z0-9]{6}$/);
  // Keeps the bare reference, which deliver takes to find the order.
  const reference = ((await row.locator('.item-title').textContent()) ?? '').replace('Ref: ', '');
  await expect(row.locator('.item-text')).toHaveText('Order Status: Order Placed');
  await row.click();
  await expect(current).toHaveAttribute('data-name', 'order-details');
  await expect(current.locator('.summary-payment-name')).toHaveText('Gcash');
  await expect(current.locator('.summary-notes textarea')).toHaveValue('Gate code 1234');

  // The referrer holds the Free Account: half of 20 % of the order's points, in whole
  // hundredths, less a tenth withheld (rounded down).
  const points_text = (await current.locator('.order-total-points').textContent()) ?? '';
  // A total shown as 1,234.50 loses its comma and becomes 123,450 hundredths; rounding removes any
  // floating-point remainder of the multiplication.
  const order_hundredths = Math.round(Number(points_text.replaceAll(',', '')) * 100);
  // Multiplying by 20 and dividing by 200 takes half of 20 %: 123,450 gives 12,345. The tenth
  // withheld is 1,234 after rounding down, which leaves 11,111 net.
  const gross = Math.floor((order_hundredths * 20) / 200);
  const net = gross - Math.floor(gross / 10);
  // With a net of zero, the last comparison would pass even if nothing had been paid.
  expect(net).toBeGreaterThan(0);
  // An order pays its upline only once the operator has delivered it.
  expect((await sign_in_reply(page, referrer)).referral_royalty_points_balance).toBe(0);
  // Called without await, so the delivery is expected to be done when this returns; the sign-in
  // after it reads the new balance.
  deliver(reference);
  const referrer_after = await sign_in_reply(page, referrer);
  expect(Math.round(referrer_after.referral_royalty_points_balance * 100)).toBe(net);
});

test("the demo member's orders list shows the network's real history", async ({ page }) => {
  await page.goto('./');
  const form = page.locator('#sign-in-form');
  await form.locator('input[name="email_address"]').fill('demo@orvanta.app');
  await form.locator('input[name="password"]').fill('orvanta-demo');
  await form.getByRole('button', { name: 'SIGN IN' }).click();
  await expect(page.locator('#login-screen')).not.toHaveClass(/modal-in/);
  const current = page.locator('.view-main > .page.page-current');
  await current.locator('.home-tile', { hasText: 'Orders' }).click();
  await expect(current).toHaveAttribute('data-name', 'orders');
  const statuses = current.locator('.order-row .item-text');
  // Waits for the list to fill before the statuses are looked up.
  await expect(statuses.first()).toBeVisible();
  // One visible row for each status is enough; the number of rows and their order are left open.
  for (const status of ['Delivered', 'Shipped', 'Cancelled']) {
    await expect(statuses.filter({ hasText: `Order Status: ${status}` }).first()).toBeVisible();
  }
});
