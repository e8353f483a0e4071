/*
 * Sends one request per kind of reply and checks its status, caching rule and security headers.
 * Replies fall in two groups, documents with the full header set and everything else with a single
 * header, and a route may add or replace some through `overrides`. Headers are tested both ways:
 * the expected ones must be there, and a plain reply must lack those that belong to documents. Two
 * settings that change the outcome, a tiny rate limit and an https address, get services of their
 * own.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestService, type TestService } from './support/service.js';
import { storeTestPhoto, testPhoto } from './support/shop.js';
import { tempFolder } from './support/temp-folder.js';

/** What every document (an HTML page, the service worker's script) carries. */
const expectedHeaders = {
  'content-security-policy':
    "default-src 'self';script-src 'self';style-src 'self' 'unsafe-inline';img-src 'self' data: blob:;" +
    "font-src 'self';connect-src 'self';worker-src 'self';object-src 'none';base-uri 'self';" +
    "form-action 'self';frame-ancestors 'none'",
  'cross-origin-opener-policy': 'same-origin',
  'cross-origin-resource-policy': 'same-origin',
  'origin-agent-cluster': '?1',
  'referrer-policy': 'no-referrer',
  'strict-transport-security': 'max-age=31536000; includeSubDomains',
  'x-content-type-options': 'nosniff',
  'x-dns-prefetch-control': 'off',
  'x-download-options': 'noopen',
  'x-frame-options': 'SAMEORIGIN',
  'x-permitted-cross-domain-policies': 'none',
  'x-xss-protection': '0',
};

/** What every other reply carries: an endpoint's, a file's, a picture's, a refusal's. */
const replyHeaders = { 'x-content-type-options': 'nosniff' };

/** The document headers that only documents carry. */
const documentOnly = Object.keys(expectedHeaders).filter((name) => !(name in replyHeaders));

const form = { 'content-type': 'application/x-www-form-urlencoded' };
/**
 * Sent as the request's origin and expected back in `access-control-allow-origin`.
 */
const fromTheApp = { origin: 'http://orvanta.test' };

/**
 * One request with its expected outcome. `kind` picks the base header set, and `overrides` is laid
 * over it.
 */
interface Case {
  what: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
  status: number;
  kind: 'document' | 'reply';
  /** The reply's caching rule. */
  caching: string;
  /** Headers a route sets besides the common ones. */
  overrides?: Record<string, string>;
}

/**
 * The service worker's script counts as a document while `/main.js` is a plain reply, although
 * both are JavaScript files from the same folder. The merchants endpoint appears three times,
 * plain, with an origin and with a JSON body, since each takes another path to its reply.
 */
const cases: Case[] = [
  {
    what: 'the app page',
    method: 'GET',
    url: '/',
    status: 200,
    kind: 'document',
    caching: 'no-cache',
  },
  {
    what: 'the service worker',
    method: 'GET',
    url: '/sw.js',
    status: 200,
    kind: 'document',
    caching: 'no-cache',
  },
  {
    what: 'an app file',
    method: 'GET',
    url: '/main.js',
    status: 200,
    kind: 'reply',
    caching: 'no-cache',
  },
  {
    what: 'a product photo',
    method: 'GET',
    url: `/${testPhoto('main')}`,
    status: 200,
    kind: 'reply',
    caching: 'public, max-age=31536000, immutable',
    overrides: {
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy':
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    },
  },
  {
    what: 'a text endpoint',
    method: 'POST',
    url: '/includes/app-version.php',
    status: 200,
    kind: 'reply',
    caching: 'no-store',
  },
  {
    what: 'a JSON endpoint',
    method: 'POST',
    url: '/ajax/load-merchants.php',
    status: 200,
    kind: 'reply',
    caching: 'no-store',
  },
  {
    what: 'an endpoint called by the app from its origin',
    method: 'POST',
    url: '/ajax/load-merchants.php',
    headers: fromTheApp,
    status: 200,
    kind: 'reply',
    caching: 'no-store',
    overrides: { 'access-control-allow-origin': fromTheApp.origin },
  },
  {
    what: 'a refusal',
    method: 'POST',
    url: '/ajax/login.php',
    headers: form,
    payload: formBody({ email_address: '' }),
    status: 200,
    kind: 'reply',
    caching: 'no-store',
  },
  {
    what: 'the verification page',
    method: 'GET',
    url: '/verify-email?token=x',
    status: 200,
    kind: 'document',
    caching: 'no-store',
  },
  {
    what: 'an unknown path',
    method: 'GET',
    url: '/nothing-here',
    status: 404,
    kind: 'reply',
    caching: 'no-store',
  },
  {
    what: 'an unsupported body',
    method: 'POST',
    url: '/ajax/load-merchants.php',
    headers: { 'content-type': 'application/json' },
    payload: '{}',
    status: 415,
    kind: 'reply',
    caching: 'no-store',
  },
];

let service: TestService;
beforeAll(async () => {
  // A stand-alone app folder with just the three files the cases ask for, so no built app is
  // needed.
  const appDist = tempFolder('app');
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Orvanta app</title>');
  writeFileSync(join(appDist, 'main.js'), 'console.log(1)');
  writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  // The eleven cases below send one request each to this service, which fits within the limit of
  // 20. Having a limit set matters for the check that no `x-ratelimit` header goes out.
  service = await startTestService({ APP_DIST: appDist, RATE_LIMIT_PER_MINUTE: '20' });
  // Without the stored photo, the product photo case would have no picture to fetch.
  await storeTestPhoto(service);
});
afterAll(() => service.close());

/**
 * Picks the named headers, with undefined for a missing one. `toEqual` treats an undefined
 * property as absent, so `part({}, names)` stands for "none of these", while a missing header
 * still fails against an expected text.
 */
function part(headers: Record<string, unknown>, names: readonly string[]) {
  return Object.fromEntries(names.map((name) => [name, headers[name]]));
}

describe('security headers', () => {
  it.each(cases)(
    'are those of a $kind on $what',
    async ({ method, url, headers, payload, status, kind, caching, overrides = {} }) => {
      const reply = await service.app.inject({ method, url, headers, payload });
      expect(reply.statusCode).toBe(status);
      // Overrides come last and so win: the photo is expected with `nosniff` plus its own content
      // and resource policies.
      const expected = { ...(kind === 'document' ? expectedHeaders : replyHeaders), ...overrides };
      expect(part(reply.headers, Object.keys(expected))).toEqual(expected);
      expect(reply.headers['cache-control']).toBe(caching);
      if (kind === 'reply') {
        // Document headers that the route sets itself are not demanded absent. The photo sets two
        // of the eleven, which leaves nine that must be missing.
        const leftOut = documentOnly.filter((name) => !(name in overrides));
        expect(part(reply.headers, leftOut)).toEqual(part({}, leftOut));
      }
      expect(reply.headers['x-powered-by']).toBeUndefined();
      expect(Object.keys(reply.headers).filter((name) => name.startsWith('x-ratelimit'))).toEqual(
        [],
      );
    },
  );

  it('stay on replies refused for too many requests', async () => {
    // A limit of one lets the first request through and refuses the second. A separate service
    // keeps this from using up the allowance of the shared one.
    const limited = await startTestService({ RATE_LIMIT_PER_MINUTE: '1' });
    try {
      await limited.app.inject({ method: 'POST', url: '/includes/app-version.php' });
      const refused = await limited.app.inject({
        method: 'POST',
        url: '/includes/app-version.php',
      });
      expect(refused.statusCode).toBe(429);
      expect(part(refused.headers, Object.keys(replyHeaders))).toEqual(replyHeaders);
      expect(refused.headers['cache-control']).toBe('no-store');
      // A missing header becomes NaN, which is not greater than 0, so this also checks that the
      // header is there.
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    } finally {
      // Closes the extra service even when an expectation above has failed; `afterAll` knows only
      // the shared one.
      await limited.close();
    }
  });

  it('ask for secure requests when the service is reached over https', async () => {
    const secure = await startTestService({ PUBLIC_URL: 'https://orvanta.example' });
    try {
      const reply = await secure.app.inject({ method: 'GET', url: '/verify-email?token=x' });
      // The rest of the policy stays the same, with the extra directive at its end. The table
      // above expects the policy without it, so the directive must depend on the public address.
      expect(reply.headers['content-security-policy']).toBe(
        `${expectedHeaders['content-security-policy']};upgrade-insecure-requests`,
      );
    } finally {
      await secure.close();
    }
  });
});
