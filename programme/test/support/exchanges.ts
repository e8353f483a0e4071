import { afterAll, describe, expect, it } from 'vitest';
import { fits_shape, type Shape } from '../../../app/src/core/service';
import { startTestService, type TestService } from '../../../service/test/support/service.js';

/** A test service for the file's tests, closed once they have run. */
export async function started_test_service(): Promise<TestService> {
  const service = await startTestService();
  afterAll(() => service.close());
  return service;
}

/** One request to a real test service, with the reply check the app reads its reply by. */
export interface Exchange {
  name: string;
  send: () => Promise<Record<string, unknown>>;
  /** What the app reads of the reply; nothing but `error` where it reads no more. */
  app_check: Shape;
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The keys of every object in the reply, where the check reads it: a list's rows each, at
 * any depth. The service writes its replies by their schemas and the app's checks are typed
 * from the same ones, so a key the service sends and the app's check lacks has drifted.
 */
function expect_keys_read(value: unknown, shape: Shape, at: string): void {
  if (Array.isArray(shape)) {
    const item = shape[0] as Shape;
    (value as unknown[]).forEach((row, index) => {
      expect_keys_read(row, item, `${at}[${index}]`);
    });
  } else if (is_record(shape) && is_record(value)) {
    expect(Object.keys(value).sort(), at).toEqual(Object.keys(shape).sort());
    for (const [key, inner] of Object.entries(shape))
      expect_keys_read(value[key], inner, `${at}.${key}`);
  }
}

/**
 * Sends each group's exchanges one after the other, in order, and passes each reply through
 * the app's check: it fits, the check reads every key the reply holds at every depth, and
 * without any one of its top-level keys the check refuses it.
 */
export function check_exchanges(groups: readonly [group: string, exchanges: Exchange[]][]): void {
  describe.each(groups)('the replies of %s pass the app’s checks', (_group, exchanges) => {
    it.each(exchanges)('$name', async ({ send, app_check }) => {
      const reply = await send();
      expect(reply.error).toBe('');
      expect(fits_shape(reply, app_check)).toBe(true);
      const { error: _error, ...read } = reply;
      expect_keys_read(read, app_check, 'reply');
      for (const key of Object.keys(app_check)) {
        const { [key]: _left_out, ...rest } = reply;
        expect(fits_shape(rest, app_check)).toBe(false);
      }
    });
  });
}
