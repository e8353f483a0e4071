/*
 * Exercises the operator's web console: account setup and sign-in, the lists of orders and
 * requests, the catalogue, the member search, and what an auditor or a disabled operator is
 * refused. Journeys that need data call member_with_requests first, then set_up_operator for an
 * account with a role, and sign_in before opening a section. They look for their own rows by the
 * member's e-mail or the order's reference, so rows of other journeys do not disturb them. After
 * an action they wait for the status message before judging the changed list.
 */
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { expect_accessible } from '../support/screen_checks';
import {
  markup,
  member_with_requests,
  operator_command,
  set_up_operator,
  sign_in,
} from './support/operator_scene';

// The console is a desktop tool first; its pages are also checked at a phone's width below.
// A refused sign-in or action answers with its error status, which the browser reports.
test.use({
  viewport: { width: 1280, height: 800 },
  scripted_failures: /\/operator\/(sign-in|do\/[a-z-]+)$/,
});

/** The service keeps photos in a folder of the checkout: each journey takes its own away. */
const uploaded: string[] = [];
// Runs after failed tests too. splice(0) empties the list while handing out its entries, so a
// photo is not removed twice, and force accepts a file that is already gone. The entries are image
// addresses relative to the service folder: a/b.svg becomes service/a/b.svg.
test.afterEach(() => {
  for (const photo of uploaded.splice(0)) rmSync(join('service', photo), { force: true });
});

/** Opens a section of the console from its navigation. */
async function go_to(page: Page, section: string): Promise<void> {
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: section, exact: true })
    .click();
  // The marked link shows that the new page has arrived; without this wait a caller could read the
  // section it just left.
  await expect(page.locator('nav [aria-current="page"]')).toHaveText(section);
}

/** The table row that holds a text. */
function row_with(page: Page, text: string): Locator {
  // The locator is evaluated at each use, so after a reload it looks for the row in the new page.
  return page.locator('tbody tr', { hasText: text });
}

/** Text a member wrote is shown as the text itself: no element of its markup is made. */
async function expect_markup_as_text(page: Page): Promise<void> {
  // Comes first so that the absence check below cannot pass on a page that has not shown the text
  // at all.
  await expect(page.locator('main')).toContainText(markup);
  // These are the elements the markup would create if it were parsed. The console's own main area
  // must therefore contain no b element.
  await expect(page.locator('main img[src="x"], main b')).toHaveCount(0);
}

test('a new operator sets up the account through the link and signs in with both factors', async ({
  page,
}) => {
  const operator = await set_up_operator(page, 'operator', () =>
    expect_accessible(page, 'the console setup page'),
  );
  await page.goto('operator/');
  await expect(page).toHaveURL(/\/operator\/sign-in$/);
  await expect_accessible(page, 'the console sign-in page');
  await page.getByLabel('Operator name').fill(operator.name);
  // Password and code are both wrong here, and the one message does not say which of the entries
  // was refused.
  await page.getByLabel('Password').fill('not the password');
  await page.getByLabel('Code from the authenticator app').fill('123456');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByRole('alert')).toHaveText('Invalid name, password or code.');
  await sign_in(page, operator);
  await expect_accessible(page, 'the console start page');
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page).toHaveURL(/\/operator\/sign-in$/);
  // Asking for an inner page directly shows that the session itself has ended, not just that the
  // links have gone.
  await page.goto('operator/orders');
  await expect(page).toHaveURL(/\/operator\/sign-in$/);
});

test('the start page counts what waits and leads to it', async ({ page }) => {
  await member_with_requests(page.request);
  await sign_in(page, await set_up_operator(page, 'operator'));
  const card = page.locator('.card', { hasText: 'Withdrawals pending' });
  // Other journeys may add withdrawals of their own, so only a count other than zero can be
  // expected.
  await expect(card.locator('strong')).not.toHaveText('0');
  await expect(card).toContainText('oldest');
  await card.click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Withdrawals pending');
});

test('withdrawals show where to pay, and a rejection gives the member its reason', async ({
  page,
}) => {
  const scene = await member_with_requests(page.request);
  await sign_in(page, await set_up_operator(page, 'operator'));
  await go_to(page, 'Withdrawals');
  const row = row_with(page, scene.email);
  // The fourth cell joins three fields the member filled in, each holding the same markup.
  await expect(row.locator('td').nth(3)).toHaveText(`${markup} ${markup}, ${markup}`);
  await expect_markup_as_text(page);
  await expect_accessible(page, 'the console withdrawals page');
  // The angle brackets make the reason another text that must pass through as typed.
  await row.getByLabel('Reason the member reads').fill('The <wallet> is closed');
  await row.getByRole('button', { name: 'Reject and refund' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: the change is made and recorded.');
  // The list holds pending withdrawals only, so a decided one leaves it. The status message is
  // awaited first, because the row is also missing while a page is still loading.
  await expect(row_with(page, scene.email)).toHaveCount(0);
});

test('load requests are completed from their page', async ({ page }) => {
  const scene = await member_with_requests(page.request);
  await sign_in(page, await set_up_operator(page, 'operator'));
  await go_to(page, 'Load requests');
  const row = row_with(page, scene.email);
  await expect(row).toContainText('Globe 09171234567');
  await expect_accessible(page, 'the console load requests page');
  await row.getByRole('button', { name: 'Complete (loaded)' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: the change is made and recorded.');
  // Completing a load request takes it off the list just as a rejection does for a withdrawal.
  await expect(row_with(page, scene.email)).toHaveCount(0);
});

test('an order is found by its reference, read in full and moved on', async ({ page }) => {
  const scene = await member_with_requests(page.request);
  const operator = await set_up_operator(page, 'operator');
  await sign_in(page, operator);
  await go_to(page, 'Orders');
  // The reference is typed in lower case to show that the search ignores case.
  await page.getByLabel('Reference').fill(scene.reference.toLowerCase());
  await page.getByRole('button', { name: 'Show' }).click();
  await expect(page.locator('tbody tr')).toHaveCount(1);
  await expect_accessible(page, 'the console orders page');
  await page.getByRole('link', { name: scene.reference }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`Order ${scene.reference}`);
  await expect_markup_as_text(page);
  await expect_accessible(page, 'the console order page');
  await page.getByRole('button', { name: 'Move to "Processing"' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: the change is made and recorded.');
  // The order page has more than one table; the history is the last of them.
  const history = page.locator('table').last();
  // Oldest step first. The list fixes the number of rows too, so a move recorded twice would fail.
  await expect(history.locator('tbody tr td:nth-child(2)')).toHaveText([
    'Order Placed',
    'Processing',
  ]);
  await expect(page.getByRole('button', { name: 'Move to "Shipped"' })).toBeVisible();

  await go_to(page, 'Record');
  await page.getByLabel('Subject').fill(`order ${scene.reference}`);
  await page.getByRole('button', { name: 'Show' }).click();
  const recorded = page.locator('tbody tr');
  // The single row is the operator's move; the member's placing of the order is not part of this
  // record.
  await expect(recorded).toHaveCount(1);
  await expect(recorded).toContainText(operator.name);
  // The fifth and sixth cells hold the state before and after the action.
  await expect(recorded.locator('td').nth(4)).toHaveText('status: "Order Placed"');
  await expect(recorded.locator('td').nth(5)).toHaveText('status: "Processing"');
  await expect_accessible(page, 'the console record page');
});

test('the catalogue adds a merchant and a product with its photo, retires and restores', async ({
  page,
}) => {
  // A dozen full page loads of the whole catalogue, one after another.
  test.setTimeout(90_000);
  await sign_in(page, await set_up_operator(page, 'operator'));
  await go_to(page, 'Catalogue');
  // A random suffix of up to five characters keeps repeated runs apart: 0.k3x9ab gives "k3x9a".
  const shop = `Journey Shop ${Math.random().toString(36).slice(2, 7)}`;
  // Several forms on the page share the same labels, so each is picked by the button it contains.
  const add = page.locator('form', { has: page.getByRole('button', { name: 'Add merchant' }) });
  await add.getByLabel('Shop name').fill(shop);
  await add.getByRole('button', { name: 'Add merchant' }).click();
  await expect(page.getByRole('status')).toHaveText('Done: the change is made and recorded.');
  // Everything that follows is sought inside this shop's region, which keeps other shops' products
  // and buttons out of reach.
  const merchant = page.getByRole('region', { name: shop });
  const product = merchant.locator('form', {
    has: page.getByRole('button', { name: 'Add product' }),
  });
  await product.getByLabel('Name').fill('Calamansi Juice');
  await product.getByLabel('Price (PHP)').fill('85.50');
  await product.getByLabel('Points per unit').fill('7');
  // Name, type and content all say that this is not a picture, so the upload must be refused.
  await product.getByLabel('Photo (PNG, JPEG or SVG)').setInputFiles({
    name: 'calamansi.txt',
    mimeType: 'text/plain',
    buffer: Buffer.from('not a picture'),
  });
  await product.getByRole('button', { name: 'Add product' }).click();
  await expect(page.locator('main')).toContainText('The photo must be a PNG, JPEG or SVG picture.');
  await page.getByRole('link', { name: 'Back' }).click();
  // The refusal is a page of its own, so after going back the whole form is filled in again, file
  // included.
  await product.getByLabel('Name').fill('Calamansi Juice');
  await product.getByLabel('Price (PHP)').fill('85.50');
  await product.getByLabel('Points per unit').fill('7');
  await product.getByLabel('Photo (PNG, JPEG or SVG)').setInputFiles({
    name: 'calamansi.svg',
    mimeType: 'image/svg+xml',
    buffer: Buffer.from(
      '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="200"><circle cx="60" cy="100" r="50" fill="#9c3"/></svg>',
    ),
  });
  await product.getByRole('button', { name: 'Add product' }).click();
  const listed = merchant.locator('tbody tr', { hasText: 'Calamansi Juice' });
  await expect(listed).toContainText('PHP 85.50');
  // Bringing the photo into view makes sure the browser fetches it even if images load only when
  // near the viewport.
  await listed.locator('img.photo').scrollIntoViewIfNeeded();
  // 120 is the width written in the SVG. A picture that failed to load would report 0, so this
  // proves that the stored file is served and can be drawn.
  await expect(listed.locator('img.photo')).toHaveJSProperty('naturalWidth', 120);
  // Noted for the clean-up after the test, which deletes the file the service has stored.
  uploaded.push((await listed.locator('img.photo').getAttribute('src')) ?? '');
  await listed.getByText('Change', { exact: true }).click();
  await listed.getByLabel('Price (PHP)').fill('90');
  await listed.getByRole('button', { name: 'Save' }).click();
  // The price is entered as "90" and shown with two decimals.
  await expect(listed).toContainText('PHP 90.00');
  await expect_accessible(page, 'the console catalogue page');
  await listed.getByRole('button', { name: 'Retire' }).click();
  await expect(listed).toContainText('retired');
  await listed.getByRole('button', { name: 'Restore' }).click();
  await expect(listed).toContainText('listed');
  // The shop's own button comes before those of its products, hence the first one.
  await merchant.getByRole('button', { name: 'Retire' }).first().click();
  // A retired shop offers no form for new products.
  await expect(merchant.getByRole('button', { name: 'Add product' })).toHaveCount(0);
});

test('a member is found by e-mail and shown without any secret', async ({ page }) => {
  const scene = await member_with_requests(page.request);
  await sign_in(page, await set_up_operator(page, 'operator'));
  await go_to(page, 'Members');
  // The address is searched in capitals to show that case does not matter here either.
  await page.getByLabel('E-mail, name or referral code').fill(scene.email.toUpperCase());
  await page.getByRole('button', { name: 'Find' }).click();
  await expect_markup_as_text(page);
  await expect_accessible(page, 'the console members page');
  await page.locator('tbody tr a').first().click();
  await expect(page.locator('dl')).toContainText(scene.email);
  await expect(page.locator('main')).toContainText(scene.reference);
  await expect(page.locator('main')).toContainText('Withdrawal');
  // Encoded Argon2 hashes begin with this text, so its absence means that no such password hash is
  // shown. The checks before it make sure that the member's page has loaded.
  await expect(page.locator('main')).not.toContainText('$argon2');
  await expect_markup_as_text(page);
  await expect_accessible(page, 'the console member page');
});

test('an auditor sees every page and no action, and a forged action is refused', async ({
  page,
}) => {
  await member_with_requests(page.request);
  await sign_in(page, await set_up_operator(page, 'auditor'));
  for (const section of [
    'Orders',
    'Withdrawals',
    'Load requests',
    'Catalogue',
    'Members',
    'Record',
  ]) {
    await go_to(page, section);
    // go_to has already waited for the section, so a count of zero is not taken from a half-loaded
    // page.
    await expect(page.locator('form.action')).toHaveCount(0);
  }
  // Missing buttons alone prove little, so the form is posted directly. page.request shares the
  // page's cookies, which makes this the signed-in auditor's own request, and the server has to
  // answer 403.
  const reply = await page.request.post('operator/do/merchant-add', {
    form: { name: 'Auditor Shop', programme: 'main' },
  });
  expect(reply.status()).toBe(403);
});

test('a disabled operator is signed out at once', async ({ page }) => {
  const operator = await set_up_operator(page, 'operator');
  await sign_in(page, operator);
  operator_command('operator-disable', operator.name);
  // go_to cannot be used here: it waits for the section to be marked as current, while this click
  // must end on the sign-in page.
  await page
    .getByRole('navigation', { name: 'Sections' })
    .getByRole('link', { name: 'Orders' })
    .click();
  await expect(page).toHaveURL(/\/operator\/sign-in$/);
});

test('every console page at a desktop and at a phone width', async ({ page }) => {
  test.setTimeout(90_000);
  const scene = await member_with_requests(page.request);
  const operator = await set_up_operator(page, 'operator', () => shoot(page, 'setup'));
  // The order matters: the member's own page is reached further down through the entry at index 6.
  const pages: [string, string][] = [
    ['start', 'operator/'],
    ['orders', 'operator/orders'],
    ['order', `operator/orders/${scene.reference}`],
    ['withdrawals', 'operator/withdrawals'],
    ['loads', 'operator/loads'],
    ['catalogue', 'operator/catalogue'],
    ['members', `operator/members?q=${encodeURIComponent(scene.email)}`],
    ['record', 'operator/actions'],
  ];
  // This picture has to be taken before signing in.
  await page.goto('operator/sign-in');
  await shoot(page, 'sign-in');
  await sign_in(page, operator);
  for (const [name, path] of pages) {
    await page.goto(path);
    await shoot(page, name);
  }
  // Repeats the member search, since the detail page is reached by the link in its result.
  await page.goto(pages[6]?.[1] ?? '');
  await page.locator('tbody tr a').first().click();
  await shoot(page, 'member');
});

/** Keeps a screenshot of the page at 1280×800 and at 360×740 in test-results/console/. */
async function shoot(page: Page, name: string): Promise<void> {
  // recursive creates missing parent folders and accepts a folder that already exists.
  mkdirSync('test-results/console', { recursive: true });
  for (const [width, height] of [
    [1280, 800],
    [360, 740],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.screenshot({ path: `test-results/console/${name}-${width}x${height}.png` });
  }
  // Back to the desktop size, so that the caller goes on at the width the other steps expect.
  await page.setViewportSize({ width: 1280, height: 800 });
}
