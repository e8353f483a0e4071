/*
 * Sends requests that the service must refuse, limit or answer in a special form, and checks
 * status, headers and reply record together. The tests share one service, except those for the
 * rate limit: they start their own with a low limit, so that they neither use up nor depend on the
 * allowance of the others. `jsonReply` stands between the raw response and the comparison, failing
 * on a reply that is not JSON. The merchants that make a reply large enough to compress are added
 * just before the compression tests, so earlier tests do not see them.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { post, startTestService, type TestService } from './support/service.js';
import { storeTestPhoto } from './support/shop.js';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

/**
 * The content type is checked before parsing, so an HTML or plain text error page fails with a
 * clear mismatch instead of a parse error. The pattern is tied to the start only, which allows a
 * charset to follow.
 */
function jsonReply(response: { headers: Record<string, unknown>; body: string }) {
  expect(String(response.headers['content-type'])).toMatch(/^application\/json/);
  return JSON.parse(response.body) as Record<string, unknown>;
}

describe('requests the service cannot take', () => {
  it.each(['GET', 'POST'] as const)(
    'an unknown path (%s) answers 404 with a reply record',
    async (method) => {
      const response = await service.app.inject({ method, url: '/ajax/nothing-here.php' });
      expect(response.statusCode).toBe(404);
      expect(jsonReply(response)).toEqual({ error: messages.notFound });
    },
  );

  // The JSON case carries sensible login fields, so it is the content type alone that gets it
  // refused.
  it.each([
    ['JSON', 'application/json', '{"email_address":"a@b.ph","password":"x"}'],
    ['plain text', 'text/plain', 'email_address=a@b.ph'],
    ['multipart', 'multipart/form-data; boundary=x', '--x\r\n\r\n--x--'],
  ])('a %s body answers 415 with a reply record', async (_kind, contentType, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/ajax/login.php',
      headers: { 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(415);
    expect(jsonReply(response)).toEqual({ error: messages.unsupportedContentType });
  });

  it('a huge body answers 413 with a reply record', async () => {
    // The field name and equals sign add 10 bytes to the 200,000 letters, 200,010 in all.
    const response = await service.app.inject({
      method: 'POST',
      url: '/ajax/register.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `firstname=${'a'.repeat(200_000)}`,
    });
    expect(response.statusCode).toBe(413);
    expect(jsonReply(response)).toEqual({ error: messages.requestTooLarge });
  });

  it('a body shorter than its declared length answers 400 with a reply record', async () => {
    // The header promises 50 bytes while the payload has 15, as when a connection breaks off in
    // the middle of a body.
    const response = await service.app.inject({
      method: 'POST',
      url: '/ajax/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': '50' },
      payload: 'email_address=a',
    });
    expect(response.statusCode).toBe(400);
    expect(jsonReply(response)).toEqual({ error: messages.unreadableRequest });
  });

  // An array stands for a field sent several times. Some cases repeat the same value, so equal
  // copies are refused just as differing ones are. The refusal is an ordinary reply with status
  // 200 and the reason in `error`.
  it.each([
    ['/ajax/login.php', { email_address: ['a@b.ph', 'c@d.ph'], password: 'whatever1' }],
    ['/ajax/register.php', { firstname: ['Ana', 'Ana'] }],
    [
      '/ajax/send_email_verification.php',
      { pending_registrants_id: ['1', '2'], email_address: 'a@b.ph' },
    ],
    ['/ajax/check_email_verification_completion.php', { email_address: ['a@b.ph', 'a@b.ph'] }],
  ])('a repeated field on %s is refused', async (path, fields) => {
    const reply = await post(service.app, path, fields);
    expect(reply.status).toBe(200);
    expect(reply.json).toEqual({ error: messages.repeatedField });
  });

  // The broken escapes are ones on which `decodeURIComponent` throws: `%A` lacks its second digit
  // and `%ZZ` is not hexadecimal. The prototype keys are names that an ordinary object already
  // inherits, which can upset code that collects fields in one.
  it.each([
    ['bytes that are no form', Buffer.from([0xff, 0xfe, 0x00, 0x3d, 0x26, 0x25, 0xc3])],
    ['broken escapes', Buffer.from('email_address=%E0%A4%A&password=%ZZ%')],
    ['prototype keys', Buffer.from('__proto__=x&constructor=y&email_address=a%40b.ph')],
  ])('%s get a reply record, never a fault', async (_kind, payload) => {
    const response = await service.app.inject({
      method: 'POST',
      url: '/ajax/login.php',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload,
    });
    expect(response.statusCode).toBe(200);
    const reply = jsonReply(response);
    expect(typeof reply.error).toBe('string');
    expect(reply.error).not.toBe('');
    // Matches a stack trace line such as `at handler (app.ts:12)`, which must not reach the
    // client.
    expect(response.body).not.toMatch(/at .*\.(ts|js):\d+/);
  });
});

describe('protections', () => {
  it('allow the configured origins only', async () => {
    // A browser sends this preflight before certain cross-origin requests and goes on only if the
    // reply names its origin.
    const ask = (origin: string) =>
      service.app.inject({
        method: 'OPTIONS',
        url: '/ajax/login.php',
        headers: { origin, 'access-control-request-method': 'POST' },
      });
    // The first two are the origins under which Capacitor runs an app's pages on iOS and Android.
    for (const origin of ['capacitor://localhost', 'https://localhost', 'http://orvanta.test']) {
      expect((await ask(origin)).headers['access-control-allow-origin']).toBe(origin);
    }
    // A foreign origin is turned away by the missing header, not by an error status; the browser
    // then withholds the reply from the calling page.
    expect((await ask('https://elsewhere.example')).headers['access-control-allow-origin']).toBe(
      undefined,
    );
  });

  it('send pages a content security policy that lets the built app run', async () => {
    const reply = await service.app.inject({ method: 'GET', url: '/verify-email?token=x' });
    const policy = String(reply.headers['content-security-policy']);
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
    expect(policy).toContain("img-src 'self' data: blob:");
    expect(policy).toContain("connect-src 'self'");
    // With this directive a browser rewrites the page's http requests to https, so a page served
    // over plain http could not load its own scripts.
    expect(policy).not.toContain('upgrade-insecure-requests');
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });

  it('limit POST requests per address with a reply record', async () => {
    const limited = await startTestService({ RATE_LIMIT_PER_MINUTE: '2' });
    try {
      for (let index = 0; index < 2; index += 1) {
        expect((await post(limited.app, '/ajax/load-merchants.php')).status).toBe(200);
      }
      // The two calls above used up the limit of 2, so this third one is refused.
      const refused = await post(limited.app, '/ajax/load-merchants.php');
      expect(refused.status).toBe(429);
      expect(refused.json).toEqual({ error: messages.tooManyRequests });
      // The same address has no allowance left, yet the photo is still served: stored photos stay
      // outside the count.
      const photo = await storeTestPhoto(limited);
      const page = await limited.app.inject({ method: 'GET', url: `/${photo}` });
      expect(page.statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });

  it.each(['/verify-email?token=guess', '/dev/outbox'])(
    'limit GET %s as the POST endpoints are, counting with them',
    async (url) => {
      // One POST and two GETs fill the limit of 3, so the next GET is refused. If GETs had a
      // counter of their own, it would be only the third of them and would pass.
      const limited = await startTestService({ RATE_LIMIT_PER_MINUTE: '3' });
      try {
        expect((await post(limited.app, '/ajax/load-merchants.php')).status).toBe(200);
        for (let index = 0; index < 2; index += 1) {
          expect((await limited.app.inject({ method: 'GET', url })).statusCode).toBe(200);
        }
        const refused = await limited.app.inject({ method: 'GET', url });
        expect(refused.statusCode).toBe(429);
        expect(jsonReply(refused)).toEqual({ error: messages.tooManyRequests });
        // Another client address starts with a fresh allowance, which shows that the count is kept
        // per address and not for the whole service.
        const fromElsewhere = await limited.app.inject({
          method: 'GET',
          url: '/verify-email?token=guess',
          remoteAddress: '198.51.100.4',
        });
        expect(fromElsewhere.statusCode).toBe(200);
      } finally {
        await limited.close();
      }
    },
  );
});

describe('compressed replies', () => {
  const ask = (url: string, acceptEncoding: string) =>
    service.app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        'accept-encoding': acceptEncoding,
      },
    });
  const merchantsUrl = '/ajax/load-merchants.php';
  beforeAll(async () => {
    // The names are at least 30 characters long, so 40 of them come to over 1,200 bytes and lift
    // the reply past a kilobyte by themselves.
    await service.database.db
      .insertInto('merchants')
      .values(
        Array.from({ length: 40 }, (_, i) => ({
          programme: 'main' as const,
          shop_name: `Compressed reply shop number ${i}`,
          active: 1,
        })),
      )
      .execute();
  });

  // Each row pairs what the client accepts with the expected `content-encoding` and the function
  // that undoes it. For `identity` no header is expected and the bytes pass through unchanged.
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ])('above a kilobyte, as the browser accepts (%s)', async (accepted, encoding, inflate) => {
    const plain = await ask(merchantsUrl, 'identity');
    // Guards the premise: with a smaller reply the cases below would not test compression.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const reply = await ask(merchantsUrl, accepted);
    expect(reply.headers['content-encoding']).toBe(encoding);
    // Decoded from `rawPayload`, the bytes as sent, because `body` is already a string and turning
    // compressed bytes into text would damage them.
    expect(JSON.parse(inflate(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
    // Left out for `identity`, where both replies have the same length.
    if (encoding !== undefined)
      expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
  });

  it('leaves a reply under a kilobyte as it is', async () => {
    const reply = await ask('/includes/app-version.php', 'br, gzip');
    expect(reply.rawPayload.length).toBeLessThan(1024);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.body).toBe((await ask('/includes/app-version.php', 'identity')).body);
    // Two empty replies would also be equal and short, so the checks above need this one to mean
    // something.
    expect(reply.body).not.toBe('');
  });
});
