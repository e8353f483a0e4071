/*
 * Exercises the health routes, the reply to an unexpected fault and the shutdown sequence, on a
 * service that each test starts for itself. `started` keeps that service in a shared variable,
 * through which the hook after each test closes it. Routes are mostly called without a socket, but
 * the drain test listens on a real port because it has to see connections refused. Where log lines
 * are checked for one request, the test notes the log's length first and reads from there, so that
 * start-up lines do not count.
 */
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { drainThenClose } from '../src/http/health.js';
import { messages } from '../src/programme/constants.js';
import { post, startTestService, type TestService } from './support/service.js';

/**
 * Undefined when a test failed to start its service or has already shut it down; the hook then has
 * nothing to close.
 */
let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

/**
 * The service is stored before the test sees it, so a failing assertion still leaves it to be
 * closed. Call it once per test: a second call would overwrite the first service, and the hook
 * would close only the later one.
 */
async function started(env: Record<string, string> = {}): Promise<TestService> {
  service = await startTestService(env);
  return service;
}

const get = (app: TestService['app'], url: string) => app.inject({ method: 'GET', url });

describe('the health endpoints', () => {
  it('say live and ready while the database answers, with no entry in the request log', async () => {
    const { app, logs } = await started();
    const before = logs.length;
    const live = await get(app, '/health/live');
    const ready = await get(app, '/health/ready');
    expect([live.statusCode, live.json()]).toEqual([200, { status: 'live' }]);
    expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    expect(ready.headers['cache-control']).toBe('no-store');
    expect(logs.slice(before)).toEqual([]);
  });

  it('stay outside the request limit that every other route counts against', async () => {
    const { app } = await started({ RATE_LIMIT_PER_MINUTE: '2' });
    // Ten health requests against a limit of 2. Had they counted, the first POST below would
    // already be refused.
    for (let check = 0; check < 5; check += 1) {
      expect((await get(app, '/health/ready')).statusCode).toBe(200);
      expect((await get(app, '/health/live')).statusCode).toBe(200);
    }
    const versions = [];
    for (let call = 0; call < 3; call += 1) {
      versions.push((await post(app, '/includes/app-version.php')).status);
    }
    expect(versions).toEqual([200, 200, 429]);
  });

  it('say not ready, still live, while the node drains, and log the change once', async () => {
    const { app, readiness, logs } = await started();
    readiness.drain();
    for (let check = 0; check < 3; check += 1) {
      const ready = await get(app, '/health/ready');
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'draining' }]);
    }
    expect((await get(app, '/health/live')).statusCode).toBe(200);
    const version = await post(app, '/includes/app-version.php');
    expect(version.status).toBe(200);
    // Tells the client not to reuse this connection, so that a kept-alive connection does not hold
    // it to a node about to stop.
    expect(version.headers.connection).toBe('close');
    // Three checks saw the draining state, yet one line is expected: the entry belongs to the
    // change, not to the polling.
    expect(logs.filter((line) => line.includes('readiness: draining'))).toHaveLength(1);
  });

  // On PostgreSQL a real outage is the outage test's (tests/cluster).
  it.runIf(!process.env.DATABASE_URL)(
    'say not ready when the database fails its round trip',
    async () => {
      const { app, database } = await started();
      // With the connection pool destroyed, later queries fail, which imitates an outage without
      // stopping a server.
      await database.db.destroy();
      const ready = await get(app, '/health/ready');
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database unavailable' }]);
      expect((await get(app, '/health/live')).statusCode).toBe(200);
    },
  );
});

describe('an internal fault', () => {
  it('answers 500 with the reply record and logs the fault at level error with its stack', async () => {
    const { app, logs } = await started({ LOG_FORMAT: 'json' });
    // Fastify takes no new routes once it is ready, and the first injected request makes it ready,
    // so the route has to be added before the POST.
    app.post('/failing', async () => {
      throw new Error('the disk caught fire');
    });
    const before = logs.length;
    const reply = await post(app, '/failing');
    expect([reply.status, reply.json]).toEqual([500, { error: messages.internalFault }]);
    // The thrown text belongs in the log alone; the client gets the fixed message.
    expect(reply.body).not.toContain('fire');
    const entries = logs.slice(before).map((line) => JSON.parse(line));
    const fault = entries.find((entry) => entry.level === 'error');
    expect(fault).toMatchObject({ status: 500, err: { message: 'the disk caught fire' } });
    expect(fault.err.stack).toContain('health.test.ts');
    expect(entries).toContainEqual(expect.objectContaining({ path: '/failing', status: 500 }));
  });

  it('answers 500 when the database is gone, where a refusal would answer 200', async () => {
    const { app, database } = await started();
    // A refused login is an ordinary answer with status 200, so the 500 below can only come from
    // the fault, not from the way refusals are reported.
    expect((await post(app, '/ajax/login.php', { email_address: 'x' })).status).toBe(200);
    await database.db.destroy();
    const reply = await post(app, '/ajax/load-merchants.php');
    expect([reply.status, reply.json]).toEqual([500, { error: messages.internalFault }]);
  });
});

describe('a drain', () => {
  it('keeps serving, then finishes the request under way and stops listening', async () => {
    const { app, readiness } = await started();
    let release = () => {};
    // A promise runs its executor at once, so `release` already holds the real resolver when the
    // next statement runs. The same goes for `arrived`.
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    let arrived = () => {};
    const slowArrived = new Promise<void>((resolve) => {
      arrived = resolve;
    });
    app.get('/slow', async () => {
      arrived();
      await released;
      return { done: true };
    });
    await app.listen({ host: '127.0.0.1', port: 0 });
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

    const slow = fetch(`${base}/slow`).then(async (reply) => [reply.status, await reply.json()]);
    // Without this wait the drain could begin before the slow request reached its handler, and no
    // request would be under way.
    await slowArrived;
    // Not awaited, because the next two requests must be answered while the drain is still running
    // and the port still open.
    const closed = drainThenClose(app, readiness, 300);
    expect((await fetch(`${base}/health/ready`)).status).toBe(503);
    const served = await fetch(`${base}/includes/app-version.php`, { method: 'POST' });
    expect(served.status).toBe(200);
    expect(served.headers.get('connection')).toBe('close');

    // The slow request is released only after the listener has closed, which proves that closing
    // waits for it instead of cutting it off.
    while (app.server.listening) await new Promise((resolve) => setTimeout(resolve, 20));
    release();
    expect(await slow).toEqual([200, { done: true }]);
    await closed;
    await expect(fetch(`${base}/health/live`)).rejects.toThrow();
    // The app is closed by now; clearing the variable keeps the hook from closing it again.
    service = undefined;
  });
});
