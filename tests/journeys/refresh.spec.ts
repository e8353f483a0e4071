/*
 * Signs in a member, adds a shop to the service while the home screen stays open, and expects a
 * pull on that screen to show it without a reload or an error dialog.
 */
import { randomUUID } from 'node:crypto';
import { expect, test } from '../support/fixtures';
import { add_main_program_merchant, add_member_like_demo } from '../support/test_database';
import { pull_down } from '../support/touch';
import { sign_in_with_demo_password } from './support/members';

// The test configuration names the port of the one service in this setting for every worker.
const service_port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);

test.use({ hasTouch: true });

test('a shop added while the app is open reaches the home screen with a pull, without a restart', async ({
  page,
}) => {
  await sign_in_with_demo_password(page, add_member_like_demo(service_port, 'Main Program'));
  const home = page.locator('.view-main > .page[data-name="home"]');
  const carousel = home.locator('.merchant-carousel');
  // Waits for the first load: a shop added before it could arrive with it and prove nothing about
  // the pull.
  await expect(carousel).toContainText('Harvest Pantry');
  // The random part keeps a repeated run from matching a shop that an earlier one added.
  const shop_name = `Corner Market ${randomUUID().slice(0, 6)}`;
  add_main_program_merchant(service_port, shop_name);
  await expect(carousel).not.toContainText(shop_name);
  await pull_down(page, home.locator('.page-content'));
  await expect(carousel).toContainText(shop_name);
  await expect(page.locator('.dialog.modal-in')).toHaveCount(0);
});
