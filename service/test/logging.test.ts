import { afterEach, describe, expect, it } from 'vitest';
import { readableEntry } from '../src/http/logging.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService | undefined;
afterEach(() => service?.close());

/** The log lines that `requests` leave on a service that logs in `format`. */
async function linesOf(
  format: string,
  requests: (started: TestService) => Promise<unknown>,
): Promise<string[]> {
  const started = await startTestService({ LOG_FORMAT: format });
  service = started;
  const before = started.logs.length;
  await requests(started);
  return started.logs.slice(before).flatMap((chunk) => chunk.trimEnd().split('\n'));
}

describe('the request log', () => {
  it('writes one readable line per request, without its query', async () => {
    const lines = await linesOf('lines', async ({ app }) => {
      await app.inject({ method: 'GET', url: '/verify-email?token=secret-token' });
      await app.inject({ method: 'POST', url: '/includes/app-version.php' });
    });
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/verify-email \d{3} \d+ ms$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d POST \/includes\/app-version\.php 200 \d+ ms$/);
  });

  it('writes one JSON entry per request, without its query', async () => {
    const lines = await linesOf('json', async ({ app }) => {
      await app.inject({ method: 'GET', url: '/verify-email?token=secret-token' });
      await app.inject({ method: 'POST', url: '/includes/app-version.php' });
    });
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries.map((entry) => [entry.level, entry.msg])).toEqual([
      [30, expect.stringMatching(/^GET \/verify-email \d{3} \d+ ms$/)],
      [30, expect.stringMatching(/^POST \/includes\/app-version\.php 200 \d+ ms$/)],
    ]);
    expect(lines.join('')).not.toContain('secret-token');
  });

  it.each([
    ['json', (line: string) => JSON.parse(line).level === 50 && line.includes('boom')],
    ['lines', (line: string) => line.includes('ERROR: request failed')],
  ])('in %s always has the failures', async (format, isFailure) => {
    const lines = await linesOf(format, async ({ app }) => {
      app.get('/failing', async () => {
        throw new Error('boom');
      });
      await app.inject({ method: 'GET', url: '/failing?token=secret-token' });
    });
    expect(lines.filter(isFailure)).toHaveLength(1);
    expect(lines.join('')).not.toContain('secret-token');
  });
});

describe('a readable entry', () => {
  const time = new Date(2026, 0, 2, 9, 5, 7).getTime();
  it.each([
    [{ level: 30, time, msg: 'Listening' }, '09:05:07 Listening'],
    [{ level: 40, time, msg: 'SMTP_URL is not set' }, '09:05:07 WARN: SMTP_URL is not set'],
    [
      { level: 50, time, msg: 'failed', err: { message: 'boom', stack: 'Error: boom\n    at x' } },
      '09:05:07 ERROR: failed\nError: boom\n    at x',
    ],
    [{ level: 50, time, msg: 'failed', err: { message: 'boom' } }, '09:05:07 ERROR: failed\nboom'],
  ])('%j reads %j', (entry, line) => {
    expect(readableEntry(entry)).toBe(line);
  });
});
