/*
 * Checks what the service logs at three depths: requests injected into a service in this process,
 * the two formatting functions called directly, and the output of a real child process. Request
 * tests go through `linesOf`, which starts a service with the wanted format and level and answers
 * only the lines that the requests added. It leaves that service in the shared `service` variable,
 * from which the hook closes it, so a test should call `linesOf` once. Process tests use
 * `serviceProcess`, which waits for the child to exit before it answers.
 */
import { spawn } from 'node:child_process';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { jsonRequestLine, readableEntry } from '../src/http/logging.js';
import { startTestService, type TestService } from './support/service.js';
import { tempFolder } from './support/temp-folder.js';

let service: TestService | undefined;
// Handing back what `close` returns lets Vitest wait for the shutdown before the next test begins.
afterEach(() => service?.close());

/** The log lines that `requests` leave on a service that logs in `format`. */
async function linesOf(
  format: string,
  requests: (started: TestService) => Promise<unknown>,
  level = 'info',
): Promise<string[]> {
  const started = await startTestService({ LOG_FORMAT: format, LOG_LEVEL: level });
  // Stored before the requests run, so that the hook can close the service even when a request
  // throws.
  service = started;
  // Starting up may log as well. If three chunks are there by now, `slice(3)` below leaves them
  // out.
  const before = started.logs.length;
  await requests(started);
  // A chunk can hold several lines: 'a\nb\n' becomes 'a' and 'b'. Without `trimEnd` the last
  // newline would add an empty string, which would upset the counts and `JSON.parse`.
  return started.logs.slice(before).flatMap((chunk) => chunk.trimEnd().split('\n'));
}

describe('the request log', () => {
  it('writes one readable line per request, without its query', async () => {
    const lines = await linesOf('lines', async ({ app }) => {
      await app.inject({ method: 'GET', url: '/verify-email?token=secret-token' });
      await app.inject({ method: 'POST', url: '/includes/app-version.php' });
    });
    expect(lines).toHaveLength(2);
    // The status is left open, but the anchors and the single space after the path leave no room
    // for a query.
    expect(lines[0]).toMatch(/^\d\d:\d\d:\d\d GET \/verify-email \d{3} \d+ ms$/);
    expect(lines[1]).toMatch(/^\d\d:\d\d:\d\d POST \/includes\/app-version\.php 200 \d+ ms$/);
  });

  it('writes one JSON object per request with its fields, without its query or body', async () => {
    const lines = await linesOf('json', async ({ app }) => {
      await app.inject({ method: 'GET', url: '/verify-email?token=secret-token' });
      await app.inject({
        method: 'POST',
        url: '/ajax/login.php',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        payload: 'email_address=a%40example.com&password=secret-password',
        remoteAddress: '203.0.113.9',
      });
    });
    const entries = lines.map((line) => JSON.parse(line));
    const request = {
      time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      level: 'info',
      reqId: expect.any(String),
      status: 200,
      ms: expect.any(Number),
    };
    // `toEqual` fails on an extra field too, so a query or body logged under any name would show
    // up here.
    expect(entries).toEqual([
      { ...request, method: 'GET', path: '/verify-email', client: '127.0.0.1' },
      { ...request, method: 'POST', path: '/ajax/login.php', client: '203.0.113.9' },
    ]);
    expect(entries[0].reqId).not.toBe(entries[1].reqId);
    expect(lines.join('')).not.toMatch(/secret-token|secret-password|a@example/);
  });

  it.each(['json', 'lines'])(
    'in %s leaves the requests out from LOG_LEVEL=warn on',
    async (format) => {
      const lines = await linesOf(
        format,
        async ({ app }) => {
          app.get('/failing', async () => {
            throw new Error('boom');
          });
          await app.inject({ method: 'POST', url: '/includes/app-version.php' });
          await app.inject({ method: 'GET', url: '/failing' });
        },
        'warn',
      );
      // At this level the successful request must leave nothing. The check for 'boom' shows that
      // the log still writes, so an empty output cannot pass.
      expect(lines.join('\n')).not.toContain('app-version');
      expect(lines.join('\n')).toContain('boom');
    },
  );

  it.each([
    ['json', (line: string) => JSON.parse(line).level === 'error' && line.includes('boom')],
    ['lines', (line: string) => line.includes('ERROR: request failed')],
  ])('in %s always has the failures', async (format, isFailure) => {
    const lines = await linesOf(format, async ({ app }) => {
      app.get('/failing', async () => {
        throw new Error('boom');
      });
      await app.inject({ method: 'GET', url: '/failing?token=secret-token' });
    });
    // The readable format spreads an error over several lines, so its test matches the heading
    // alone and the count stays at one.
    expect(lines.filter(isFailure)).toHaveLength(1);
    expect(lines.join('')).not.toContain('secret-token');
  });
});

describe('a JSON request line', () => {
  const entry = { method: 'GET', status: 404, ms: 0.4, client: '203.0.113.9' };
  it.each([
    '/plain',
    '/"quoted"\\back',
    '/line\nbreak\u2028and\u0000nul',
    '/caf\u00e9/\ud83d\ude00',
  ])('keeps the path %j as one JSON object on one line', (path) => {
    // The time arrives as a ready piece of JSON with a leading comma, so it has to follow another
    // field in the object.
    const line = jsonRequestLine(',"time":"2026-01-02T01:05:07.000Z"', 'req-7', { ...entry, path });
    expect(line.endsWith('\n')).toBe(true);
    // The closing newline is cut off first; any other would split the entry in two for a reader
    // that goes line by line.
    expect(line.slice(0, -1)).not.toMatch(/[\n\r]/);
    expect(JSON.parse(line)).toEqual({
      level: 'info',
      time: '2026-01-02T01:05:07.000Z',
      reqId: 'req-7',
      ...entry,
      path,
    });
  });
});

describe('a readable entry', () => {
  // Built from local time parts, with month 0 for January, so 09:05:07 is the local time in
  // whatever zone the tests run.
  const time = new Date(2026, 0, 2, 9, 5, 7).getTime();
  it.each([
    [{ level: 'info', time, msg: 'Listening' }, '09:05:07 Listening'],
    [{ level: 'warn', time, msg: 'SMTP_URL is not set' }, '09:05:07 WARN: SMTP_URL is not set'],
    [
      {
        level: 'error',
        time,
        msg: 'failed',
        err: { message: 'boom', stack: 'Error: boom\n    at x' },
      },
      '09:05:07 ERROR: failed\nError: boom\n    at x',
    ],
    [
      { level: 'error', time, msg: 'failed', err: { message: 'boom' } },
      '09:05:07 ERROR: failed\nboom',
    ],
  ])('%j reads %j', (entry, line) => {
    expect(readableEntry(entry)).toBe(line);
  });
});

/**
 * Runs the service's main module with the settings given, until it has printed a line that
 * `done` accepts (then it is stopped) or has ended by itself; answers its standard output.
 */
function serviceProcess(env: Record<string, string>, done: (output: string) => boolean) {
  const folder = tempFolder('main');
  const main = join(import.meta.dirname, '..', 'src', 'main.ts');
  // The child gets this environment instead of inheriting the parent's, so a LOG_LEVEL set in the
  // shell cannot change the result. The test's own settings come last and override the defaults.
  const child = spawn(process.execPath, ['--import', 'tsx', main], {
    env: {
      PATH: process.env.PATH,
      DATABASE_URL: join(folder, 'orvanta.sqlite'),
      APP_DIST: join(folder, 'no-app'),
      SEED_DEMO: '0',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => {
    // The whole output so far is tested, because the text that `done` looks for may be split
    // between two chunks.
    output += chunk.toString();
    if (done(output)) child.kill('SIGTERM');
  });
  // `code` is null when a signal ended the process, and a number when the program exited by
  // itself.
  return new Promise<{ code: number | null; lines: string[] }>((resolve) => {
    child.once('exit', (code) => resolve({ code, lines: output.trimEnd().split('\n') }));
  });
}

describe('the service process logging JSON', () => {
  it('writes its start as JSON objects, one a line', async () => {
    // Any free port: the start line names the public address, not the port it got.
    const settings = { LOG_FORMAT: 'json', PORT: '0', PUBLIC_URL: 'http://orvanta.test' };
    const { lines } = await serviceProcess(settings, (output) => output.includes('is running at'));
    const entries = lines.map((line) => JSON.parse(line));
    expect(entries).toContainEqual(
      expect.objectContaining({
        level: 'info',
        msg: 'Orvanta is running at http://orvanta.test/',
        time: expect.any(String),
      }),
    );
    expect(entries).toContainEqual(expect.objectContaining({ level: 'warn' }));
  });

  it('writes a setting it cannot read as one fatal entry, and ends', async () => {
    // `done` never accepts, so nothing stops the child: the test gets its answer only if the
    // program exits by itself.
    const { code, lines } = await serviceProcess(
      { NODE_ENV: 'production', PORT: 'eighty' },
      () => false,
    );
    expect(code).toBe(1);
    expect(lines.map((line) => JSON.parse(line))).toEqual([
      {
        time: expect.any(String),
        level: 'fatal',
        msg: expect.stringMatching(/^Orvanta cannot start\. Setting PORT: /),
      },
    ]);
  });
});
