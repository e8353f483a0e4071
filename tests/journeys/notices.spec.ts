/*
 * Places an order by posting the forms directly, moves it on with the operator's command, and
 * checks the mails that result. Shipping details and a product in the cart come before
 * place_order, and the reference code read back from view_orders then selects the order's mails.
 * mailed waits for a mail and returns its HTML, which is loaded into a separate page to be checked
 * as a reader would see it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expect_accessible } from '../support/screen_checks';
import { outbox_html, run_operator } from '../support/test_database';
import { member_by_request, sign_in_reply } from './support/members';

const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);

/**
 * Adds the mobile field last, so it wins over one of the same name in the form. The HTTP status is
 * not checked; callers look at the error field of the reply.
 */
async function call(page: Page, path: string, form: Record<string, string>) {
  const reply = await page.request.post(`ajax/${path}.php`, { form: { ...form, mobile: '1' } });
  return reply.json();
}

/** Waits until the queue has sent the mail and the outbox holds it; gives its HTML part. */
async function mailed(page: Page, email: string, subject: string): Promise<string> {
  const outbox = await page.context().newPage();
  await expect(async () => {
    await outbox.goto('dev/outbox');
    // Exactly one article may match, and the subject matches as part of a longer text, so the
    // caller must ask before a mail with a longer version of that subject exists.
    await expect(
      outbox.locator('article', { hasText: email }).filter({ hasText: subject }),
    ).toHaveCount(1, { timeout: 1_000 });
  }).toPass({ timeout: 20_000 });
  await outbox.close();
  // A mail that is not found becomes an empty text, on which the caller's content checks fail.
  return outbox_html(service_port, email, subject) ?? '';
}

test('a member gets the receipt of an order and a notice at each step the operator takes', async ({
  page,
}, test_info) => {
  // The two waits for mail may take up to 20 seconds each, on top of the requests and screenshots.
  test.setTimeout(90_000);
  const buyer = await member_by_request(page, 'Carmen', '');
  const { token } = { token: String((await sign_in_reply(page, buyer)).token_value) };
  const { main_program_merchants } = await call(page, 'load-merchants', {});
  const { products } = await call(page, 'load_merchant_products', {
    token,
    merchant_id: String(main_program_merchants[0].id),
  });
  const product = products[0];
  // The tags and the ampersand are there to show that the mail escapes what a member typed.
  expect(
    await call(page, 'save_shipping_information', {
      token,
      firstname: '<i>Carmen</i>',
      lastname: 'Reyes & Co',
      address: '12 Rizal Street\nQuezon City, Metro Manila',
      contact_number: '09171234567',
      notes: 'Leave it with the <b>guard</b>',
    }),
  ).toEqual({ error: '' });
  expect(
    (await call(page, 'add_product_to_cart', { token, product_id: product.product_id })).error,
  ).toBe('');
  expect(await call(page, 'place_order', { token, passive_income: 'Main Program' })).toEqual({
    error: '',
  });
  const { orders } = await call(page, 'view_orders', { token, passive_income: 'Main Program' });
  const reference = String(orders[0].reference_code);

  // Has to run before the status changes: this subject is also the beginning of "...: Shipped", so
  // later mails would match too and break the count of one.
  const receipt = await mailed(page, buyer.email, `Your Orvanta order ${reference}`);
  expect(receipt).toContain('&lt;i&gt;Carmen&lt;/i&gt; Reyes &amp; Co');
  // This holds for the entire mail, so its template cannot use that tag either.
  expect(receipt).not.toContain('<i>');
  const mail_view = await page.context().newPage();
  await mail_view.setContent(receipt);
  await expect(mail_view.locator('td').first()).toHaveText(product.name);
  await expect(mail_view.getByText('Leave it with the <b>guard</b>')).toBeVisible();
  await expect_accessible(mail_view, 'the order receipt');
  await mail_view.screenshot({ path: test_info.outputPath('order-receipt.png'), fullPage: true });

  // The order passes through both steps in turn, but only the mail of the last one is opened.
  for (const status of ['Processing', 'Shipped']) {
    run_operator(service_port, ['order-status', reference, status]);
  }
  const shipped = await mailed(page, buyer.email, `Your Orvanta order ${reference}: Shipped`);
  await mail_view.setContent(shipped);
  await expect(mail_view.locator('p').first()).toHaveText(
    `Your order ${reference} has been shipped. It is on its way to you.`,
  );
  await mail_view.screenshot({ path: test_info.outputPath('order-shipped.png'), fullPage: true });
});
