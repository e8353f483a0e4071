/*
 * Tests a reply that is read once, kept for a while and served to many requests, from choosing its
 * encoding to dropping it after a change. Most tests use a small app whose clock, data, failures
 * and pauses are plain fields of `state`, so they can place a request exactly before or after an
 * event without waiting for real time. The last group checks the effect on the real service, where
 * an operator's change must show at the next request.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import cors from '@fastify/cors';
import { Type } from '@sinclair/typebox';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chosenEncoding, SharedReply } from '../src/http/shared-reply.js';
import { addMerchant, renameMerchant, setListed } from '../src/operator/actions.js';
import { post, startTestService, type TestService } from './support/service.js';

describe('the encoding chosen from accept-encoding', () => {
  // The higher weight wins, with 1 when none is given, and br wins a tie. In `*;q=0.1, gzip;q=0.5`
  // br gets only the wildcard's 0.1, so gzip is chosen. A weight of 0 or one that is not a number
  // rules the encoding out.
  it.each([
    [undefined, undefined],
    ['', undefined],
    ['identity', undefined],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip', 'gzip'],
    ['BR, gzip', 'br'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['*;q=0.1, gzip;q=0.5', 'gzip'],
    ['br;q=x', undefined],
  ])('%s gives %s', (header, encoding) => {
    expect(chosenEncoding(header)).toBe(encoding);
  });
});

interface Listing {
  names: string[];
}

/** A listing of `names`, read through a fake clock, on a bare app with a reply schema and CORS. */
async function listingApp() {
  // Shared by the reader, the clock and the test, and read afresh on each use, so a test steers
  // later requests by assigning to it.
  const state = {
    names: ['Harvest Pantry'],
    reads: 0,
    now: 0,
    failing: false,
    /** A read waits for this before it answers. */
    gate: Promise.resolve(),
  };
  const shared = new SharedReply<Listing>({
    read: async () => {
      state.reads += 1;
      // Copies the names before waiting, so a held read answers what was there when it began, even
      // if the test changes them meanwhile.
      const names = [...state.names];
      await state.gate;
      if (state.failing) throw new Error('the database is gone');
      return { names };
    },
    maxAgeMs: 1_000,
    clock: () => state.now,
  });
  const app = Fastify();
  // CORS that reflects the origin adds `Origin` to `vary`, which lets a test check that the shared
  // reply adds to that header and does not overwrite it.
  await app.register(cors, { origin: true });
  const response = { 200: Type.Object({ names: Type.Array(Type.String()) }) };
  app.post('/listing', { schema: { response } }, (request, reply) => shared.send(request, reply));
  // Asks for no compression unless told otherwise, so the body can be read as JSON directly.
  const ask = (acceptEncoding = 'identity') =>
    app.inject({
      method: 'POST',
      url: '/listing',
      headers: { 'accept-encoding': acceptEncoding, origin: 'https://app.example' },
    });
  /** Holds reads until the function answered is called. */
  const holdReads = () => {
    // The promise runs its function at once, so `go` is already the real resolver when it is
    // returned.
    let go = () => {};
    state.gate = new Promise<void>((resolve) => {
      go = resolve;
    });
    return go;
  };
  return { shared, state, ask, holdReads };
}

describe('a shared reply', () => {
  it('is read once while fresh, and again once older than its age', async () => {
    const { state, ask } = await listingApp();
    expect((await ask()).json()).toEqual({ names: ['Harvest Pantry'] });
    state.names = ['Island Snacks'];
    // Checks both sides of the limit: at 999 ms the kept reply still serves, at exactly 1,000 ms
    // it is too old.
    state.now = 999;
    expect((await ask()).json()).toEqual({ names: ['Harvest Pantry'] });
    expect(state.reads).toBe(1);
    state.now = 1_000;
    expect((await ask()).json()).toEqual({ names: ['Island Snacks'] });
    expect(state.reads).toBe(2);
  });

  it('is read again at once when forgotten', async () => {
    const { shared, state, ask } = await listingApp();
    await ask();
    state.names = ['Island Snacks'];
    // The clock has not moved, so only forgetting can explain the new names.
    shared.forget();
    expect((await ask()).json()).toEqual({ names: ['Island Snacks'] });
  });

  it('serves requests that find it missing with one read', async () => {
    const { state, ask } = await listingApp();
    // The three requests start together and want different encodings, yet must share the one read.
    const replies = await Promise.all([ask(), ask('gzip'), ask('br')]);
    expect(state.reads).toBe(1);
    expect(replies.map((reply) => reply.statusCode)).toEqual([200, 200, 200]);
  });

  it('does not keep a read that began before it was forgotten', async () => {
    const { shared, state, ask, holdReads } = await listingApp();
    const go = holdReads();
    // Not awaited here: the read is held, so waiting for the reply would hang until `go` is
    // called.
    const early = ask();
    // Gives the request a turn of the event loop to reach the reader; the next line confirms that
    // it did, as the test means nothing otherwise.
    await new Promise((resolve) => setImmediate(resolve));
    expect(state.reads).toBe(1);
    state.names = ['Island Snacks'];
    // Forgets while the read is under way. The early request still gets the names it started with,
    // but keeping that result afterwards would serve old names to the next one.
    shared.forget();
    go();
    expect((await early).json()).toEqual({ names: ['Harvest Pantry'] });
    expect((await ask()).json()).toEqual({ names: ['Island Snacks'] });
  });

  it('keeps no failure: the next request reads again', async () => {
    const { state, ask } = await listingApp();
    // The reader throws, which the app answers with 500. The clock stands still, so a kept failure
    // would be served again and `reads` would stay at 1.
    state.failing = true;
    expect((await ask()).statusCode).toBe(500);
    state.failing = false;
    expect((await ask()).json()).toEqual({ names: ['Harvest Pantry'] });
    expect(state.reads).toBe(2);
  });

  it('is written by the reply schema, as JSON', async () => {
    const { shared, state, ask } = await listingApp();
    state.names = ['Daily "Essentials"'];
    shared.forget();
    const reply = await ask();
    expect(reply.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(reply.body).toBe('{"names":["Daily \\"Essentials\\""]}');
  });

  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
  ])(
    'goes out compressed above a kilobyte (%s), naming both varying headers',
    async (accepted, encoding, inflate) => {
      const { state, ask } = await listingApp();
      // The 80 names make a body of 1,361 bytes, above the kilobyte from which replies are
      // compressed.
      state.names = Array.from({ length: 80 }, (_, index) => `Shop number ${index}`);
      const plain = await ask('identity');
      expect(plain.rawPayload.length).toBeGreaterThan(1024);
      expect(plain.headers['content-encoding']).toBeUndefined();
      // Asks twice, so a compressed reply must be right when first served and when served again;
      // `reads` staying at 1 shows that the plain and compressed forms come from the same read.
      for (let round = 0; round < 2; round += 1) {
        const reply = await ask(accepted);
        expect(reply.headers['content-encoding']).toBe(encoding);
        expect(reply.headers.vary).toBe('Origin, accept-encoding');
        expect(reply.rawPayload.length).toBeLessThan(plain.rawPayload.length);
        expect(JSON.parse(inflate(reply.rawPayload).toString('utf8'))).toEqual(plain.json());
      }
      expect(state.reads).toBe(1);
    },
  );

  it('goes out as it is under a kilobyte, whatever the client accepts', async () => {
    const { ask } = await listingApp();
    // The body `{"names":["Harvest Pantry"]}` is only 28 bytes.
    const reply = await ask('br, gzip');
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(reply.json()).toEqual({ names: ['Harvest Pantry'] });
  });
});

describe('the merchant listing', () => {
  let service: TestService;
  beforeAll(async () => {
    service = await startTestService({ SEED_DEMO: '1' });
  });
  afterAll(() => service.close());

  // Joins the main and faucet lists, so a shop is found in whichever one holds it.
  const listedNames = async () => {
    const { json } = await post(service.app, '/ajax/load-merchants.php');
    const entries = [
      ...(json.main_program_merchants as { shop_name: string }[]),
      ...(json.faucet_merchants as { shop_name: string }[]),
    ];
    return entries.map((entry) => entry.shop_name);
  };
  const actor = () => ({ operator: 'tester', at: new Date() });

  it('shows an operator’s change on this node at the next request', async () => {
    // Asks once before any change, so a listing kept from this moment would lack the new shop and
    // fail the check after it is added.
    expect(await listedNames()).toContain('Harvest Pantry');
    // Names of their own: a PostgreSQL test database keeps the merchants of earlier runs.
    const name = `Corner Bakery ${Date.now()}`;
    const renamed = `${name} and Cafe`;
    const id = await addMerchant(service.database, actor(), {
      shopName: name,
      incomeMode: 'main',
    });
    expect(await listedNames()).toContain(name);
    await renameMerchant(service.database, actor(), id, renamed);
    expect(await listedNames()).toEqual(expect.arrayContaining([renamed, 'Harvest Pantry']));
    // Taking the shop off and putting it back are checked one after the other, so each change has
    // to reach a listing that was just served.
    await setListed(service.database, actor(), 'merchant', id, false);
    expect(await listedNames()).not.toContain(renamed);
    await setListed(service.database, actor(), 'merchant', id, true);
    expect(await listedNames()).toContain(renamed);
  });
});
