/*
 * Checks the files the service sends: the built app from the APP_DIST folder, the reply when there
 * is none, and the demo product photos. The first group starts a service for each test, since each
 * needs other settings, and closes it even when an expectation fails. The second group shares one
 * service over a folder that also holds compressed forms, because its tests only read. Requests
 * are injected into the app, so status, headers and raw bytes are compared without a browser.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { startTestService } from './support/service.js';
import { tempFolder } from './support/temp-folder.js';

describe('static files', () => {
  it('serve the built app at / when APP_DIST holds it', async () => {
    const appDist = tempFolder('app');
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Orvanta app</title>');
    writeFileSync(join(appDist, 'main.js'), 'console.log(1)');
    const service = await startTestService({ APP_DIST: appDist });
    try {
      const index = await service.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      // Matches only the start, which leaves room for a charset after the type.
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>Orvanta app</title>');
      expect(index.headers['content-security-policy']).toContain("script-src 'self'");
      const script = await service.app.inject({ method: 'GET', url: '/main.js' });
      expect(script.body).toBe('console.log(1)');
      // The folder holds just the page and the script, so a path that steps above it must end in
      // 404.
      const outside = await service.app.inject({ method: 'GET', url: '/../package.json' });
      expect(outside.statusCode).toBe(404);
    } finally {
      await service.close();
    }
  });

  it("allow the app's service worker from the service's own origin only, under its own policy", async () => {
    const appDist = tempFolder('app');
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Orvanta app</title>');
    writeFileSync(join(appDist, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const service = await startTestService({ APP_DIST: appDist });
    try {
      // Both replies are checked because a worker runs under the policy sent with its own script,
      // not under that of the page that registers it.
      for (const url of ['/', '/sw.js']) {
        const reply = await service.app.inject({ method: 'GET', url });
        const policy = String(reply.headers['content-security-policy']);
        // The closing semicolon matters: it proves 'self' is the last source listed, so
        // "worker-src 'self' https:;" would fail.
        expect(policy, url).toContain("worker-src 'self';");
        expect(policy, url).toContain("script-src 'self';");
      }
    } finally {
      await service.close();
    }
  });

  it('leave / to the not-found reply when there is no built app', async () => {
    const service = await startTestService();
    try {
      const index = await service.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(404);
      expect(index.json()).toEqual({ error: messages.notFound });
      // The log pieces are joined first, so the words are found whichever entry carries them.
      expect(service.logs.join('')).toContain('No built app');
    } finally {
      await service.close();
    }
  });

  it('serve every demo product photo at the path its row names, to other origins too', async () => {
    const service = await startTestService({ SEED_DEMO: '1' });
    try {
      // The demo's drawings; other test files add products of their own to a shared database.
      const products = await service.database.db
        .selectFrom('products')
        .select(['photo_path', 'photo_longest_side', 'photo_longest_dimension'])
        .where('photo_path', 'like', '%.svg')
        .execute();
      // Without this, an empty result would skip the loop and the test would pass with no photo
      // checked.
      expect(products.length).toBeGreaterThan(0);
      for (const product of products) {
        const photo = await service.app.inject({ method: 'GET', url: `/${product.photo_path}` });
        expect(photo.statusCode, product.photo_path).toBe(200);
        expect(photo.headers['content-type']).toBe('image/svg+xml');
        // This header is what lets a page on another origin embed the image.
        expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
        // Reads the size from the drawing itself. If the pattern finds nothing, both sides become
        // NaN and the comparison below fails.
        const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(photo.body) ?? [];
        const sides = { width: Number(width), height: Number(height) };
        expect(Math.max(sides.width, sides.height), product.photo_path).toBe(
          product.photo_longest_side,
        );
        // A drawing of 400 by 300 must be stored with longest side 400 and dimension width. A
        // square has no longer side, so its stored dimension is not compared.
        const longer = sides.width >= sides.height ? 'width' : 'height';
        if (sides.width !== sides.height) expect(longer).toBe(product.photo_longest_dimension);
      }
    } finally {
      await service.close();
    }
  });
});

/** A built app as the build leaves it: each text file with its brotli and gzip forms beside it. */
function builtApp(files: Record<string, string>): string {
  const appDist = tempFolder('app');
  for (const [name, text] of Object.entries(files)) {
    const path = join(appDist, name);
    // Names such as assets/index-Bx1Yz2.js need their folder made first; recursive also accepts
    // one that already exists.
    mkdirSync(dirname(path), { recursive: true });
    writeFileSync(path, text);
    // The suffix is added to the whole name, so index.html gets index.html.br and index.html.gz
    // beside it.
    writeFileSync(`${path}.br`, brotliCompressSync(text));
    writeFileSync(`${path}.gz`, gzipSync(text));
  }
  return appDist;
}

describe('the built app', () => {
  const files = {
    'index.html': '<!doctype html><title>Orvanta app</title>',
    'sw.js': 'self.addEventListener("fetch", () => {});',
    'workbox-0bb07689.js': 'self.workbox = {};'.repeat(20),
    'manifest.webmanifest': '{"name":"Orvanta"}',
    'assets/index-Bx1Yz2.js': 'console.log("the app");'.repeat(20),
    'assets/index-C3dE4f.css': 'body { margin: 0 }'.repeat(20),
  };
  let service: Awaited<ReturnType<typeof startTestService>>;

  beforeAll(async () => {
    service = await startTestService({ APP_DIST: builtApp(files) });
  });
  afterAll(() => service.close());

  // Undoes each encoding, so that every form can be compared with the same source text.
  const decoders: Record<string, (payload: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
    identity: (payload) => payload,
  };

  // Each row gives the expected encoding, the accept-encoding header and the file. The first lists
  // gzip before br and still expects br, so the order in the header does not decide. An empty
  // header gets the plain file.
  it.each([
    ['br', 'gzip, deflate, br', 'assets/index-Bx1Yz2.js'],
    ['gzip', 'gzip, deflate', 'assets/index-C3dE4f.css'],
    ['identity', '', 'assets/index-Bx1Yz2.js'],
    ['br', 'br;q=1, gzip;q=0.5', 'index.html'],
    ['gzip', 'gzip', 'sw.js'],
  ])('sends the %s form when the browser accepts "%s" (%s)', async (encoding, accepted, name) => {
    const reply = await service.app.inject({
      method: 'GET',
      url: `/${name}`,
      headers: { 'accept-encoding': accepted },
    });
    expect(reply.statusCode).toBe(200);
    // The plain form is sent with no content-encoding header at all, hence undefined for identity.
    expect(reply.headers['content-encoding']).toBe(encoding === 'identity' ? undefined : encoding);
    // Tells caches to keep the forms apart, so a browser without brotli is not handed a stored
    // brotli reply.
    expect(reply.headers.vary).toContain('accept-encoding');
    const decode = decoders[encoding] as (payload: Buffer) => Buffer;
    // Decodes the raw bytes, because compressed data would not survive being read as text.
    expect(decode(reply.rawPayload).toString()).toBe(files[name as keyof typeof files]);
  });

  it('keeps the page at / in its compressed form with its type', async () => {
    const reply = await service.app.inject({
      method: 'GET',
      url: '/',
      headers: { 'accept-encoding': 'br' },
    });
    expect(reply.headers['content-encoding']).toBe('br');
    // The type must be that of the page, not one derived from the .br file that is actually sent.
    expect(reply.headers['content-type']).toMatch(/^text\/html/);
    expect(brotliDecompressSync(reply.rawPayload).toString()).toBe(files['index.html']);
  });

  // Files with a hash in their name may be kept for a year (31536000 seconds is 365 days), as
  // changed content comes under a new name. The others keep their names between builds, so
  // no-cache makes the browser ask again before using a stored copy.
  it.each([
    ['/assets/index-Bx1Yz2.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-C3dE4f.css', 'public, max-age=31536000, immutable'],
    ['/workbox-0bb07689.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('caches %s as "%s"', async (url, caching) => {
    // Each form is a separate file on disk, so the caching rule is checked for all three; the
    // accepted encoding labels a failure.
    for (const accepted of ['br', 'gzip', '']) {
      const reply = await service.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': accepted },
      });
      expect(reply.statusCode, accepted).toBe(200);
      expect(reply.headers['cache-control'], accepted).toBe(caching);
    }
  });
});
