import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { messages } from '../src/programme/constants.js';
import { startTestService } from './support/service.js';

describe('static files', () => {
  it('serve the built app at / when APP_DIST holds it', async () => {
    const appDist = mkdtempSync(join(tmpdir(), 'orvanta-app-'));
    writeFileSync(join(appDist, 'index.html'), '<!doctype html><title>Orvanta app</title>');
    writeFileSync(join(appDist, 'main.js'), 'console.log(1)');
    const service = await startTestService({ APP_DIST: appDist });
    try {
      const index = await service.app.inject({ method: 'GET', url: '/' });
      expect(index.statusCode).toBe(200);
      expect(index.headers['content-type']).toMatch(/^text\/html/);
      expect(index.body).toContain('<title>Orvanta app</title>');
      expect(index.headers['content-security-policy']).toContain("script-src 'self'");
      const script = await service.app.inject({ method: 'GET', url: '/main.js' });
      expect(script.body).toBe('console.log(1)');
      const outside = await service.app.inject({ method: 'GET', url: '/../package.json' });
      expect(outside.statusCode).toBe(404);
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
      expect(service.logs.join('')).toContain('No built app');
    } finally {
      await service.close();
    }
  });

  it('serve every product photo at the path its row names, to other origins too', async () => {
    const service = await startTestService({ SEED_DEMO: '1' });
    try {
      const products = await service.database.db
        .selectFrom('products')
        .select(['photo_path', 'photo_longest_side', 'photo_longest_dimension'])
        .execute();
      expect(products.length).toBeGreaterThan(0);
      for (const product of products) {
        const photo = await service.app.inject({ method: 'GET', url: `/${product.photo_path}` });
        expect(photo.statusCode, product.photo_path).toBe(200);
        expect(photo.headers['content-type']).toBe('image/svg+xml');
        expect(photo.headers['cross-origin-resource-policy']).toBe('cross-origin');
        const [, width, height] = /<svg[^>]* width="(\d+)" height="(\d+)"/.exec(photo.body) ?? [];
        const sides = { width: Number(width), height: Number(height) };
        expect(Math.max(sides.width, sides.height), product.photo_path).toBe(
          product.photo_longest_side,
        );
        const longer = sides.width >= sides.height ? 'width' : 'height';
        if (sides.width !== sides.height) expect(longer).toBe(product.photo_longest_dimension);
      }
    } finally {
      await service.close();
    }
  });
});
