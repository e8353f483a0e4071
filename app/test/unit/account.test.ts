import { describe, expect, test } from 'vitest';
import { is_expired, parse_stored_account } from '../../src/core/account';

describe('is_expired', () => {
  const expiry = '2026-03-01T12:00:00Z';
  const expiry_ms = Date.parse(expiry);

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
