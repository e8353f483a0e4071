import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { endpoints } from '../../src/core/endpoints';
import type { Outcome } from '../../src/core/http';
import { post } from '../../src/core/http';
import { call_service, request_without_busy_dialog } from '../../src/core/service';

vi.mock('../../src/core/http', async (original) => ({
  ...(await original<typeof import('../../src/core/http')>()),
  post: vi.fn(),
}));
vi.mock('../../src/core/dialogs', () => ({
  open_busy_dialog: () => ({ close: () => undefined }),
  show_error: vi.fn(),
  show_network_error: vi.fn(),
}));

const posted = vi.mocked(post);

/** Every POST waits until the test ends it with an outcome. */
function hold_posts(): ((outcome: Outcome) => void)[] {
  const pending: ((outcome: Outcome) => void)[] = [];
  posted.mockImplementation(
    () =>
      new Promise<Outcome>((resolve) => {
        pending.push(resolve);
      }),
  );
  return pending;
}

const success: Outcome = { kind: 'reply', status: 200, text: '{"error":""}' };

function send_email(): { done: Promise<void>; succeeded: () => boolean } {
  let succeeded = false;
  const done = call_service({
    endpoint: endpoints.send_email_verification,
    fields: [
      ['pending_registrants_id', '1'],
      ['email_address', 'jose@example.com'],
    ],
    on_success: () => {
      succeeded = true;
    },
  });
  return { done, succeeded: () => succeeded };
}

function poll(): Promise<Record<string, unknown> | null> {
  return request_without_busy_dialog(endpoints.check_email_verification_completion, [
    ['email_address', 'jose@example.com'],
  ]);
}

beforeEach(() => {
  posted.mockReset();
});
afterEach(() => {
  vi.clearAllMocks();
});

describe('a request under a busy dialog is sent once, however often it is asked for', () => {
  test('a second request while the first is under way is not sent and has no effect', async () => {
    const pending = hold_posts();
    const first = send_email();
    const second = send_email();
    await second.done;
    expect(posted).toHaveBeenCalledTimes(1);
    pending[0]?.(success);
    await first.done;
    expect(first.succeeded()).toBe(true);
    expect(second.succeeded()).toBe(false);
  });

  const endings: [string, Outcome][] = [
    ['a success', success],
    ['a refusal', { kind: 'reply', status: 200, text: '{"error":"No such registrant."}' }],
    ['a transport failure or a time-out', { kind: 'failure' }],
    ['an unreadable reply', { kind: 'reply', status: 200, text: '<html>' }],
  ];
  for (const [name, outcome] of endings) {
    test(`the next request after ${name} is sent`, async () => {
      const pending = hold_posts();
      const first = send_email();
      pending[0]?.(outcome);
      await first.done;
      const next = send_email();
      expect(posted).toHaveBeenCalledTimes(2);
      pending[1]?.(success);
      await next.done;
      expect(next.succeeded()).toBe(true);
    });
  }
});

describe('the verification poll runs beside a request under a busy dialog', () => {
  test('it is sent while such a request is under way', async () => {
    const pending = hold_posts();
    const request = send_email();
    const polled = poll();
    expect(posted).toHaveBeenCalledTimes(2);
    pending[1]?.({ kind: 'reply', status: 200, text: '{"error":"","verified":0}' });
    expect(await polled).toEqual({ error: '', verified: 0 });
    pending[0]?.(success);
    await request.done;
    expect(request.succeeded()).toBe(true);
  });

  test('a request is sent while a poll is under way', async () => {
    const pending = hold_posts();
    const polled = poll();
    const request = send_email();
    expect(posted).toHaveBeenCalledTimes(2);
    pending[1]?.(success);
    await request.done;
    expect(request.succeeded()).toBe(true);
    pending[0]?.({ kind: 'failure' });
    expect(await polled).toBeNull();
  });
});
