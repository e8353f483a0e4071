/*
 * Checks the two endpoints an app asks at start-up: the version, answered as plain text, and the
 * merchants of both income modes, answered as JSON. The tests share one service, started with a
 * fixed version and demo data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, startTestService, type TestService } from './support/service.js';

let service: TestService;
beforeAll(async () => {
  // The version is the exact text expected below, and the demo seed supplies the shops looked up
  // by name.
  service = await startTestService({ APP_VERSION: '1.0.3', SEED_DEMO: '1' });
});
afterAll(() => service.close());

describe('start-up endpoints', () => {
  it('answer the version as bare text', async () => {
    const reply = await post(service.app, '/includes/app-version.php');
    expect(reply.status).toBe(200);
    expect(reply.body).toBe('1.0.3');
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
  });

  it('answer the version also to a request without any body', async () => {
    // Injected directly rather than through post, so that the request carries no payload at all.
    const response = await service.app.inject({ method: 'POST', url: '/includes/app-version.php' });
    expect(response.body).toBe('1.0.3');
  });

  it('list the active merchants of each income mode with text ids, in a stable order', async () => {
    const first = await post(service.app, '/ajax/load-merchants.php');
    expect(first.json.error).toBe('');
    const main = first.json.main_program_merchants as { id: string; shop_name: string }[];
    const faucets = first.json.faucet_merchants as { id: string; shop_name: string }[];
    // Other merchants may be present too; only the named ones are required.
    expect(main.map((merchant) => merchant.shop_name)).toEqual(
      expect.arrayContaining(['Harvest Pantry', 'Bright Home Supplies', 'Green Leaf Wellness']),
    );
    expect(faucets.map((merchant) => merchant.shop_name)).toEqual(
      expect.arrayContaining(['Island Snacks', 'Daily Essentials']),
    );
    for (const merchant of [...main, ...faucets]) {
      expect(Object.keys(merchant).sort()).toEqual(['id', 'shop_name']);
      expect(merchant.id).toMatch(/^[1-9][0-9]*$/);
    }
    // Comparing the whole reply with the first also compares the order within each list.
    expect((await post(service.app, '/ajax/load-merchants.php')).json).toEqual(first.json);
  });

  it('leave out a retired merchant', async () => {
    const { db } = service.database;
    const { id } = await db
      .insertInto('merchants')
      .values({ programme: 'main', shop_name: `Closed shop ${Date.now()}`, active: 0 })
      .returning('id')
      .executeTakeFirstOrThrow();
    const reply = await post(service.app, '/ajax/load-merchants.php');
    // Both lists are joined so that the retired shop cannot slip through under the other mode.
    const ids = [
      ...(reply.json.main_program_merchants as { id: string }[]),
      ...(reply.json.faucet_merchants as { id: string }[]),
    ].map((merchant) => merchant.id);
    // The reply's ids are text, so the database id is converted; otherwise the check would pass
    // without testing anything.
    expect(ids).not.toContain(String(id));
  });
});
