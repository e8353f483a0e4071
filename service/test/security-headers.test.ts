import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { formBody, startTestService, type TestService } from './support/service.js';
import { storeTestPhoto, testPhoto } from './support/shop.js';

/** What every reply carries, whatever answered it. */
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

const form = { 'content-type': 'application/x-www-form-urlencoded' };

interface Case {
  what: string;
  method: 'GET' | 'POST';
  url: string;
  headers?: Record<string, string>;
  payload?: string;
  status: number;
  /** Headers a route sets in place of the common ones. */
  overrides?: Record<string, string>;
}

const cases: Case[] = [
  { what: 'the app page', method: 'GET', url: '/', status: 200 },
  { what: 'an app file', method: 'GET', url: '/main.js', status: 200 },
  {
    what: 'a product photo',
    method: 'GET',
    url: `/${testPhoto('main')}`,
    status: 200,
    overrides: {
      'cross-origin-resource-policy': 'cross-origin',
      'content-security-policy':
        "default-src 'none'; img-src data:; style-src 'unsafe-inline'; sandbox",
    },
  },
  { what: 'a text endpoint', method: 'POST', url: '/includes/app-version.php', status: 200 },
  { what: 'a JSON endpoint', method: 'POST', url: '/ajax/load-merchants.php', status: 200 },
  {
    what: 'a refusal',
    method: 'POST',
    url: '/ajax/login.php',
    headers: form,
    payload: formBody({ email_address: '' }),
    status: 200,
  },
  { what: 'the verification page', method: 'GET', url: '/verify-email?token=x', status: 200 },
  { what: 'an unknown path', method: 'GET', url: '/nothing-here', status: 404 },
  {
    what: 'an unsupported body',
    method: 'POST',
    url: '/ajax/load-merchants.php',
    headers: { 'content-type': 'application/json' },
    payload: '{}',
    status: 415,
  },
];

let service: TestService;
beforeAll(async () => {
  const appDist = mkdtempSync(join(tmpdir(), 'orvanta-app-'));
  writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Orvanta app</title>');
  writeFileSync(join(appDist, 'main.js'), 'console.log(1)');
  service = await startTestService({ APP_DIST: appDist, RATE_LIMIT_PER_MINUTE: '20' });
  await storeTestPhoto(service);
});
afterAll(() => service.close());

function securityPart(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.keys(expectedHeaders).map((name) => [name, headers[name]]));
}

describe('security headers', () => {
  it.each(cases)(
    'are the same on $what',
    async ({ method, url, headers, payload, status, overrides }) => {
      const reply = await service.app.inject({ method, url, headers, payload });
      expect(reply.statusCode).toBe(status);
      expect(securityPart(reply.headers)).toEqual({ ...expectedHeaders, ...overrides });
      expect(reply.headers['x-powered-by']).toBeUndefined();
    },
  );

  it('stay on replies refused for too many requests', async () => {
    const limited = await startTestService({ RATE_LIMIT_PER_MINUTE: '1' });
    try {
      await limited.app.inject({ method: 'POST', url: '/includes/app-version.php' });
      const refused = await limited.app.inject({
        method: 'POST',
        url: '/includes/app-version.php',
      });
      expect(refused.statusCode).toBe(429);
      expect(securityPart(refused.headers)).toEqual(expectedHeaders);
    } finally {
      await limited.close();
    }
  });

  it('ask for secure requests when the service is reached over https', async () => {
    const secure = await startTestService({ PUBLIC_URL: 'https://orvanta.example' });
    try {
      const reply = await secure.app.inject({ method: 'POST', url: '/includes/app-version.php' });
      expect(reply.headers['content-security-policy']).toBe(
        `${expectedHeaders['content-security-policy']};upgrade-insecure-requests`,
      );
    } finally {
      await secure.close();
    }
  });
});
