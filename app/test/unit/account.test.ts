/*
 * Checks when a token counts as expired, which stored texts are accepted as an account record, and
 * how partial changes are saved. The device store is replaced by one backed by `stored_texts`, so
 * the last group can compare the record in memory with the text written for it. Both outlive a
 * single test, which is why that group resets them after each one.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type Account,
  account_key,
  current_account,
  is_expired,
  parse_stored_account,
  type StoredAccount,
  save_account,
  save_account_changes,
} from '../../src/core/account';
import { member } from './member';

// The device store needs a browser; this one keeps its texts in a map the tests read.
const stored_texts = vi.hoisted(() => new Map<string, string>());
// Vitest lifts this call above the imports, so the map it uses has to be created through
// `vi.hoisted` to exist in time.
vi.mock('../../src/core/store', () => ({
  store: {
    get: async (key: string) => stored_texts.get(key) ?? null,
    set: async (key: string, value: string) => {
      stored_texts.set(key, value);
    },
    remove: async (key: string) => {
      stored_texts.delete(key);
    },
  },
}));

describe('is_expired', () => {
  const expiry = '2026-03-01T12:00:00Z';
  const expiry_ms = Date.parse(expiry);

  // The limit is strict: at the expiry itself the token still holds, and one millisecond later it
  // does not. 20:00 at +08:00 is the same instant as 12:00Z, so a second past it is expired. An
  // unreadable or empty expiry counts as not expired.
  test.each([
    ['an expiry in the future', expiry, expiry_ms - 60_000, false],
    ['an expiry exactly now', expiry, expiry_ms, false],
    ['an expiry one second ago', expiry, expiry_ms + 1000, true],
    ['an expiry one millisecond ago', expiry, expiry_ms + 1, true],
    ['an expiry with an offset', '2026-03-01T20:00:00+08:00', expiry_ms + 1000, true],
    ['an expiry that cannot be read', 'next Tuesday', expiry_ms, false],
    ['an empty expiry', '', expiry_ms, false],
  ])('%s', (_case, token_expiration, now_ms, expected) => {
    expect(is_expired(token_expiration, now_ms)).toBe(expected);
  });
});

describe('parse_stored_account', () => {
  const record = { token_value: 'abc', token_expiration: '2099-01-01T00:00:00Z', firstname: 'Ana' };

  // Valid JSON is not enough: the value must be an object with a `token_value`. An empty token is
  // kept, as it marks the signed-out record.
  test.each([
    ['no value', null, null],
    ['the JSON text null', 'null', null],
    ['the signed-out record', '{"token_value":""}', { token_value: '' }],
    ['a full record', JSON.stringify(record), record],
    ['a text that is not JSON', '{"token_value":', null],
    ['an empty text', '', null],
    ['a JSON text', '"abc"', null],
    ['a JSON number', '42', null],
    ['a list', '[{"token_value":"abc"}]', null],
    ['an object without a token', '{"firstname":"Ana"}', null],
  ])('%s', (_case, text, expected) => {
    expect(parse_stored_account(text)).toEqual(expected);
  });
});

describe('save_account_changes', () => {
  afterEach(async () => {
    // Saving null resets the record in memory; the map is cleared afterwards so that nothing this
    // save writes reaches the next test.
    await save_account(null);
    stored_texts.clear();
  });

  test.each<[string, StoredAccount]>([
    ['no record', null],
    ['the signed-out record', { token_value: '' }],
  ])('saves nothing with %s', async (_case, record) => {
    await save_account(record);
    // Taken after the first save, so the comparison below shows that the refused change wrote
    // nothing new.
    const stored_before = stored_texts.get(account_key);
    expect(save_account_changes({ payment_method: '1' })).toBe(false);
    expect(current_account()).toEqual(record);
    expect(stored_texts.get(account_key)).toBe(stored_before);
  });

  test.each<
    [string, Partial<Account> | ((signed_in: Account) => Partial<Account>), Partial<Account>]
  >([
    [
      'changes given as they are',
      { package: 1288, payment_method: '1' },
      { package: 1288, payment_method: '1' },
    ],
    [
      'changes made from the record',
      (signed_in) => ({ shipping_notes: `For ${signed_in.firstname}` }),
      { shipping_notes: 'For Ana' },
    ],
  ])('keeps %s over the rest of the record, on the device too', async (_case, changes, changed) => {
    // A copy, so the `member` object shared between tests is not the one being saved.
    await save_account({ ...member });
    expect(save_account_changes(changes)).toBe(true);
    const expected = { ...member, ...changed };
    expect(current_account()).toEqual(expected);
    // Nothing is awaited after the change: the mocked `set` fills the map as soon as it is called,
    // so the text must already be there.
    expect(parse_stored_account(stored_texts.get(account_key) ?? null)).toEqual(expected);
  });
});
