/*
 * Checks what the app does at start with the account record it finds in storage. A test writes the
 * record, and where needed holds the clock, before opening the page, because the app reads both
 * while starting. It then waits for the merchants request as the sign that the start is under way,
 * and looks at the login screen, the dialogs and the record left behind.
 */
import { account_record } from './support/accounts';
import {
  expect,
  store_account,
  store_account_text,
  stored_account,
  test,
} from './support/fixtures';
import {
  close_dialog,
  expect_dialog,
  expect_login_screen_closed,
  expect_login_screen_in_front,
  expect_no_dialog,
  hold_clock_at,
} from './support/screen';
import type { ScriptedService } from './support/scripted_service';

/**
 * Compared as exact text, so the order of keys and the spacing count.
 */
const signed_out = '{"token_value":""}';

/**
 * Polls because the request goes out some time after the page has loaded. The count must be
 * exactly 1, so this fits only the first start in a test.
 */
async function started(service: ScriptedService): Promise<void> {
  await expect.poll(() => service.requests_to('ajax/load-merchants.php').length).toBe(1);
}

test.describe('a start with nobody signed in', () => {
  for (const [name, text] of [
    ['nothing stored', undefined],
    ['the JSON text null, after a sign-out', 'null'],
    ['the signed-out record', signed_out],
    ['a text that is not JSON', '{"token_value":"abc",'],
    ['a JSON value that is not a record', '"abc"'],
  ] as const) {
    test(`${name}: the login screen stays in front with no message`, async ({ page, service }) => {
      await store_account_text(page, text);
      await page.goto('./');
      await started(service);
      await expect_login_screen_in_front(page);
      await expect_no_dialog(page);
      // Whatever was stored, even nothing or broken JSON, is replaced by the same signed-out
      // record.
      expect(await stored_account(page)).toBe(signed_out);
    });
  }
});

test('a live session closes the login screen and keeps the record as stored', async ({
  page,
  service,
}) => {
  const record = account_record();
  await store_account(page, record);
  await page.goto('./');
  await started(service);
  await expect_login_screen_closed(page);
  await expect_no_dialog(page);
  expect(JSON.parse((await stored_account(page)) ?? 'null')).toEqual(record);
});

test.describe('the session expiry, against the phone clock', () => {
  const now = new Date('2026-03-01T08:00:00.000Z');

  // The limit itself still counts as live: 08:00:00 passes and 07:59:59 does not. The +08:00 rows
  // name the same two moments, so comparing the texts instead of the instants would fail.
  for (const [name, token_expiration, expired] of [
    ['an expiry exactly now', '2026-03-01T08:00:00Z', false],
    ['an expiry one second ago', '2026-03-01T07:59:59Z', true],
    ['the same moment in another offset', '2026-03-01T16:00:00+08:00', false],
    ['one second ago in another offset', '2026-03-01T15:59:59+08:00', true],
    ['an expiry that cannot be read', 'soon', false],
  ] as const) {
    test(`${name} ${expired ? 'has' : 'has not'} expired`, async ({ page, service }) => {
      const stored = JSON.stringify(account_record({ token_expiration }));
      await store_account_text(page, stored);
      await hold_clock_at(page, now);
      await page.goto('./');
      await started(service);
      if (expired) {
        await expect_dialog(
          page,
          'Session Expired',
          'Your session has expired. Please sign in again.',
        );
        await close_dialog(page);
        await expect_login_screen_in_front(page);
      } else {
        await expect_login_screen_closed(page);
        await expect_no_dialog(page);
      }
      // Neither outcome may rewrite the record; even after the alert is closed, the expired one
      // stays as it was, character for character.
      expect(await stored_account(page)).toBe(stored);
    });
  }

  test('an expired session shows the same alert again at the next start', async ({
    page,
    service,
  }) => {
    const stored = JSON.stringify(account_record({ token_expiration: '2020-01-01T00:00:00Z' }));
    await store_account_text(page, stored);
    for (let start = 1; start <= 2; start += 1) {
      if (start === 1) await page.goto('./');
      else await page.reload();
      // The service keeps counting across the reload, so the total equals the number of starts so
      // far: 1, then 2.
      await expect.poll(() => service.requests_to('ajax/load-merchants.php').length).toBe(start);
      await expect_dialog(
        page,
        'Session Expired',
        'Your session has expired. Please sign in again.',
      );
      await close_dialog(page);
      await expect_login_screen_in_front(page);
      expect(await stored_account(page)).toBe(stored);
    }
  });
});
