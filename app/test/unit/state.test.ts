import { expect, test, vi } from 'vitest';
import { app_state } from '../../src/state';

// The settings read the page's address, which a test without a browser has not got.
vi.mock('../../src/core/settings', () => ({ settings: {} }));

/** Every value of the app state starts with no value: null, an empty list, or not set. */
function is_unset(value: unknown): boolean {
  if (value === null || value === false) return true;
  if (Array.isArray(value)) return value.length === 0;
  if (typeof value === 'object') return Object.values(value).every(is_unset);
  return false;
}

test.each(Object.entries(app_state))('the %s slice starts with no value', (_slice, values) => {
  for (const [name, value] of Object.entries(values)) {
    expect(is_unset(value), name).toBe(true);
  }
});
