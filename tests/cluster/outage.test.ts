/*
 * Runs two service nodes against a PostgreSQL server that the suite starts itself, then ends its
 * backends, restarts it and pauses it, checking what the nodes answer meanwhile and that they
 * recover unaided. merchants_read forces a database read, and both traffic and serving build on
 * it. The server and the two nodes are shared, so the tests that disturb them wait at the end
 * until both serve again. Tests that need other settings start a node of their own on the same
 * server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { free_port, poll_until } from '../../scripts/cluster/ports';
import {
  type PostgresInstance,
  postgres_binaries,
  start_postgres,
} from '../../scripts/cluster/postgres';
import { messages } from '../../service/src/programme/constants';
import { merchantsChanged } from '../../service/src/shop/merchant-listing';
import { post, startTestService, type TestService } from '../../service/test/support/service';

const binaries = postgres_binaries();
if (binaries === null) {
  console.warn('Skipping the database outage tests: no PostgreSQL under /usr/lib/postgresql');
}

/**
 * The merchant list read from the database: the node keeps the listing for a few seconds, so
 * it is dropped first, as an operator's change drops it.
 */
function merchants_read(node: TestService) {
  // Without this, a reply during an outage could come from the kept listing and hide that the
  // database is away.
  merchantsChanged(node.database.db);
  return post(node.app, '/ajax/load-merchants.php');
}

/** How soon a node must serve again once its database is back. */
const back_within_ms = 10_000;

/**
 * One reply of the merchant list. error is '' on success and stays unknown in type because it is
 * taken from the reply's JSON as it came.
 */
interface Outcome {
  status: number;
  error: unknown;
}

/**
 * Requests from four clients at a time to both nodes until stopped: the merchant list (a
 * database read) and the readiness check. Bounded in time, so that it ends by itself.
 */
function traffic(nodes: TestService[]) {
  const outcomes: Outcome[] = [];
  let stopped = false;
  // Shorter than the suite's test timeout of 120 seconds; it ends the loops if a failed assertion
  // skips stop.
  const deadline = Date.now() + 90_000;
  const client = async (index: number) => {
    for (let turn = index; !stopped && Date.now() < deadline; turn += 1) {
      // With two nodes, clients 0 and 2 begin at the first and 1 and 3 at the second, and each
      // then alternates between them.
      const node = nodes[turn % nodes.length] as TestService;
      const reply = await merchants_read(node);
      outcomes.push({ status: reply.status, error: reply.json.error });
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  };
  const clients = Promise.all([0, 1, 2, 3].map(client));
  return {
    outcomes,
    stop: async () => {
      stopped = true;
      await clients;
    },
  };
}

/**
 * Asks for more than readiness: the node must also deliver the merchant list from the database
 * with an empty error.
 */
async function serving(node: TestService): Promise<boolean> {
  const ready = await node.app.inject({ method: 'GET', url: '/health/ready' });
  const merchants = await merchants_read(node);
  return ready.statusCode === 200 && merchants.status === 200 && merchants.json.error === '';
}

const all_serving = async (nodes: TestService[]) =>
  (await Promise.all(nodes.map(serving))).every(Boolean);

describe.skipIf(binaries === null)('a node whose PostgreSQL goes away', () => {
  let postgres: PostgresInstance;
  // Starts empty so that afterAll can still map over it when beforeAll failed before any node was
  // up.
  let nodes: TestService[] = [];

  beforeAll(async () => {
    postgres = await start_postgres(await free_port());
    // The short connect timeout keeps requests from waiting long on a server that does not answer.
    // JSON logs are needed by the last test, which parses each line.
    const env = {
      DATABASE_URL: postgres.url,
      DATABASE_CONNECT_TIMEOUT_MS: '500',
      LOG_FORMAT: 'json',
    };
    nodes = [await startTestService(env), await startTestService(env)];
  });

  afterAll(async () => {
    // The nodes close first, while their database still exists; the server is removed after them.
    await Promise.all(nodes.map((node) => node.close()));
    await postgres?.remove();
  });

  it('keeps running through ended backends and a restart, and serves again by itself', async () => {
    expect(await all_serving(nodes)).toBe(true);
    const load = traffic(nodes);
    const under_way = async () => load.outcomes.length >= 20;
    expect(await poll_until(under_way, back_within_ms)).toBe(true);

    // A count above zero shows that there were connections to cut; with none, the recovery below
    // would prove nothing.
    expect(await postgres.terminate_backends()).toBeGreaterThan(0);
    expect(await poll_until(() => all_serving(nodes), back_within_ms)).toBe(true);

    await postgres.restart();
    expect(await poll_until(() => all_serving(nodes), back_within_ms)).toBe(true);
    await load.stop();

    // Every reply was the merchant list or the service's own fault record, never anything else.
    const kinds = new Set(load.outcomes.map(({ status, error }) => `${status} ${error}`));
    // A success is written as '200 ' with an empty error after the space. A 200 without an error
    // field would read '200 undefined' and fail the check below.
    expect(kinds).toContain('200 ');
    for (const kind of kinds) expect(['200 ', `500 ${messages.internalFault}`]).toContain(kind);
  });

  it('has PostgreSQL cancel a statement past DATABASE_STATEMENT_TIMEOUT_MS', async () => {
    const strict = await startTestService({
      DATABASE_URL: postgres.url,
      DATABASE_STATEMENT_TIMEOUT_MS: '200',
    });
    try {
      const sleep = (seconds: number) =>
        strict.database.db
          .selectNoFrom((eb) => eb.fn('pg_sleep', [eb.lit(seconds)]).as('slept'))
          .execute();
      // One second is well past the limit of 200 ms, and 57014 is the code PostgreSQL gives a
      // cancelled statement. The zero-second sleep then shows that the pool still works after the
      // cancellation.
      await expect(sleep(1)).rejects.toMatchObject({ code: '57014' });
      await expect(sleep(0)).resolves.toHaveLength(1);
    } finally {
      await strict.close();
    }
  });

  it('stays ready while every pooled connection is busy serving', async () => {
    const busy = await startTestService({ DATABASE_URL: postgres.url, DATABASE_POOL_SIZE: '1' });
    // Ready first: the start's housekeeping needs the pool's connection too.
    await busy.app.ready();
    // Two gates made from promises: connection_taken opens once the transaction runs, and held
    // keeps it open until release is called.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let taken = () => {};
    const connection_taken = new Promise<void>((resolve) => {
      taken = resolve;
    });
    // The callback runs only when the transaction has its connection, and with a pool of one that
    // leaves none for the readiness check.
    const holding = busy.database.db.transaction().execute(() => {
      taken();
      return held;
    });
    try {
      await connection_taken;
      const ready = await busy.app.inject({ method: 'GET', url: '/health/ready' });
      expect([ready.statusCode, ready.json()]).toEqual([200, { status: 'ready' }]);
    } finally {
      // The order matters: awaiting holding before release would never finish, and the node is
      // closed only after its connection is free again.
      release();
      await holding;
      await busy.close();
    }
  });

  it('answers with its fault record and 503 readiness while the server is paused', async () => {
    // The pooled connections' backends end; a new connection then waits on the paused server.
    await postgres.terminate_backends();
    // Gives the nodes a moment to notice that their connections have ended before the server stops
    // responding.
    await new Promise((resolve) => setTimeout(resolve, 200));
    postgres.pause();
    const [node] = nodes as [TestService];
    const merchants = await merchants_read(node);
    const ready = await node.app.inject({ method: 'GET', url: '/health/ready' });
    // Resumed before the assertions, so that a failing one does not leave the server paused for
    // the cleanup.
    postgres.resume();
    expect([merchants.status, merchants.json]).toEqual([500, { error: messages.internalFault }]);
    expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'database unavailable' }]);
    // The reply holds nothing but the message; the stack is expected in the node's log, which has
    // one JSON object per line.
    const fault = node.logs
      .map((line) => JSON.parse(line))
      .find((entry) => entry.level === 'error');
    expect(fault).toMatchObject({ status: 500, err: { stack: expect.any(String) } });
    expect(await poll_until(() => all_serving(nodes), back_within_ms)).toBe(true);
  });
});
