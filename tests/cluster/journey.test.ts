/*
 * Drives a cluster with three node ports and its own PostgreSQL through the balancer's URL, first
 * as one signed-in member, then under steady load while a node or the database goes away. The
 * tests share one cluster and one token and rely on running in order: the first signs in and fills
 * the token that the later cart requests send. Requests pass through post, which reduces a
 * response to its status, answering node and record; traffic repeats them from four clients and
 * gathers what failed. The last test reads the database directly to check what the earlier ones
 * left behind.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Cluster, node_header, start_cluster } from '../../scripts/cluster/cluster';
import { free_port, poll_until } from '../../scripts/cluster/ports';
import { postgres_binaries } from '../../scripts/cluster/postgres';
import { postgresPoolDefaults } from '../../service/src/config';
import { openDatabase } from '../../service/src/db/connect';
import { expectLedgerConsistent } from '../../service/test/support/ledger';

/**
 * Worked out while the module loads, because skipIf needs the answer when the tests are collected,
 * before any hook runs.
 */
const runnable = postgres_binaries() !== null;
if (!runnable)
  console.warn('Skipping the cluster journey: no PostgreSQL under /usr/lib/postgresql');

/** How soon the cluster must serve again once its database is back. */
const back_within_ms = 10_000;

/**
 * A response reduced to what the tests compare. node is null when the response lacks the node
 * header. json stays {} when the body does not parse, so its error is then undefined, which
 * differs from the '' of a success.
 */
interface Reply {
  status: number;
  node: string | null;
  json: Record<string, unknown>;
}

type Fields = Record<string, string>;

/**
 * An HTTP error status comes back as an ordinary reply. The promise rejects only when the exchange
 * itself breaks, for instance on a refused or cut connection, and traffic records that case
 * separately.
 */
async function post(cluster: Cluster, path: string, fields: Fields = {}): Promise<Reply> {
  const reply = await fetch(`${cluster.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  // Read as text and parsed by hand, because a body that is not JSON, such as a bare version
  // string, would make reply.json() throw and lose the status.
  const text = await reply.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text);
  } catch {
    // reported as a reply without a record
  }
  return { status: reply.status, node: reply.headers.get(node_header), json };
}

/** A record that says no error; the version check answers the bare version. */
const succeeded = (reply: Reply, path = '') =>
  reply.status === 200 && (path === version_path || reply.json.error === '');

/**
 * Declared after succeeded, which is fine because that function reads it only when called, once
 * the whole module has loaded.
 */
const version_path = 'includes/app-version.php';

/**
 * Four clients through the balancer until stopped (bounded in time): the version check, the
 * merchant list and the member's cart, each a request that must succeed. Failures keep their
 * status and record; a request that got no reply at all counts as one too.
 */
function traffic(cluster: Cluster, token: string) {
  const requests: [string, Fields][] = [
    [version_path, {}],
    ['ajax/load-merchants.php', {}],
    ['ajax/view_cart.php', { token }],
  ];
  const failures: string[] = [];
  const nodes = new Set<string>();
  let count = 0;
  let stopped = false;
  // Ends the loops when a failed assertion keeps a test from reaching stop. It is checked between
  // requests, so one already sent still runs to its end.
  const deadline = Date.now() + 120_000;
  // Each client starts at its own index and moves on by one, so the four begin with requests 0, 1,
  // 2 and 0 and the mix stays spread over the three paths.
  const client = async (index: number) => {
    for (let turn = index; !stopped && Date.now() < deadline; turn += 1) {
      const [path, fields] = requests[turn % requests.length] as [string, Fields];
      // Counted before sending, so the number includes up to four requests that are still
      // unanswered.
      count += 1;
      try {
        const reply = await post(cluster, path, fields);
        if (reply.node !== null) nodes.add(reply.node);
        if (!succeeded(reply, path)) failures.push(`${path}: ${reply.status} ${reply.json.error}`);
      } catch (error) {
        failures.push(`${path}: ${error instanceof Error ? error.message : String(error)}`);
      }
    }
  };
  // The clients start here and are not awaited, so the caller can disturb the cluster while they
  // run. A failed request is caught inside the loop and does not end its client.
  const clients = Promise.all([0, 1, 2, 3].map(client));
  return {
    failures,
    nodes,
    // A function, because a plain number would be frozen at its value when traffic returned;
    // failures and nodes are shared objects and stay current.
    count: () => count,
    // Resolves after the last requests in flight have settled, so failures is complete only once
    // this has been awaited.
    stop: async () => {
      stopped = true;
      await clients;
    },
  };
}

describe.skipIf(!runnable)('a member on the cluster', () => {
  let cluster: Cluster;
  let token = '';

  beforeAll(async () => {
    const ports = {
      balancer: await free_port(),
      postgres: await free_port(),
      nodes: [] as number[],
    };
    for (let node = 0; node < 3; node += 1) ports.nodes.push(await free_port());
    // Every request of the test comes from this machine, far above one member's rate.
    cluster = await start_cluster({ ports, node_settings: { RATE_LIMIT_PER_MINUTE: '1000000' } });
  });

  afterAll(async () => {
    // cluster is still undefined when beforeAll failed before assigning it, and this hook runs
    // even then.
    await cluster?.stop();
  });

  it('signs in, shops, orders, withdraws and transfers through the balancer', async () => {
    const replies: Reply[] = [];
    const call = async (path: string, fields: Fields = {}) => {
      // token is read at each call, so calls made after the sign-in carry the new value without
      // passing it.
      const reply = await post(cluster, path, { token, ...fields });
      replies.push(reply);
      // The path is part of the comparison so that a failure names the request. A 200 whose record
      // holds an error fails as well.
      expect([path, reply.status, reply.json.error]).toEqual([path, 200, '']);
      return reply.json;
    };
    // Sent with post and not call, as there is no token yet; this reply therefore stays out of
    // replies and of the node count at the end.
    const signedIn = await post(cluster, 'ajax/login.php', {
      email_address: 'demo@orvanta.app',
      password: process.env.DEMO_PASSWORD || 'orvanta-demo',
      mobile: '1',
    });
    expect(signedIn.json.error).toBe('');
    token = String(signedIn.json.token_value);

    const merchants = await call('ajax/load-merchants.php');
    const [merchant] = merchants.main_program_merchants as { id: string }[];
    const shop = await call('ajax/load_merchant_products.php', {
      merchant_id: String(merchant?.id),
    });
    const [product] = shop.products as { product_id: string }[];
    await call('ajax/add_product_to_cart.php', { product_id: String(product?.product_id) });
    const cart = await call('ajax/view_cart.php');
    const before = Number(cart.referral_royalty_points_balance);
    await call('ajax/save_payment_method.php', { payment_method: '2' });
    await call('ajax/place_order.php', { passive_income: 'Main Program' });
    const orders = await call('ajax/view_orders.php', { passive_income: 'Main Program' });
    expect(JSON.stringify(orders)).toMatch(/ORV-\d{8}-[A-Z0-9]{6}/);

    await call('ajax/withdraw.php', { amount: '100' });
    const recipient = await downlineListing();
    await call('ajax/transfer.php', { recipient, amount: '100' });
    const after = Number((await call('ajax/view_cart.php')).referral_royalty_points_balance);
    // Both with their fee of 20; the order is paid on delivery.
    expect(Math.round((before - after) * 100)).toBe(24_000);

    // Ten calls went out one after another, so the balancer must have spread them for as many
    // names to appear as the cluster has nodes.
    expect(new Set(replies.map((reply) => reply.node)).size).toBe(cluster.node_names.length);
  });

  it('loses no request while a node is stopped and started again under traffic', async () => {
    const load = traffic(cluster, token);
    // Lets traffic get going first, so that the node is stopped while requests are passing through
    // the cluster.
    await poll_until(async () => load.count() > 50, 10_000);
    await cluster.stop_node(1);
    // Taken once the stop has completed, so the next fifty requests are sent while the node is
    // down.
    const during_stop = load.count();
    await poll_until(async () => load.count() > during_stop + 50, 10_000);
    await cluster.start_node(1);
    // Names gathered before the stop would satisfy the wait below at once. Clearing the shared set
    // means node2, the name of the node at index 1, must answer again after its restart.
    load.nodes.clear();
    const rejoined = await poll_until(async () => load.nodes.has('node2'), 10_000);
    await load.stop();
    expect(load.failures).toEqual([]);
    expect(rejoined).toBe(true);
    expect(cluster.exited_nodes()).toEqual([]);
  });

  it('keeps every node through a PostgreSQL restart and serves again by itself', async () => {
    const load = traffic(cluster, token);
    await poll_until(async () => load.count() > 50, 10_000);
    await cluster.postgres.restart();
    // Readiness is asked first and the cart is requested only once it holds; a real reply with an
    // empty error is needed as well before the cluster counts as back.
    const back = await poll_until(
      async () =>
        (await cluster.all_ready()) &&
        succeeded(await post(cluster, 'ajax/view_cart.php', { token })),
      back_within_ms,
    );
    // Stopped before the assertions so that the list of failures is final. A request that got no
    // reply reads as its path and an error message, without the 500, and so fails the pattern
    // below.
    await load.stop();
    expect(back).toBe(true);
    expect(cluster.exited_nodes()).toEqual([]);
    // What failed while the server was away failed as the service's own fault record.
    for (const failure of load.failures) expect(failure).toMatch(/: 500 Something went wrong/);
  });

  it('leaves the ledger consistent', async () => {
    // Opens its own connection to the cluster's database, so the check does not go through the
    // nodes. It covers the order, withdrawal and transfer made above as well as the restarts.
    const database = openDatabase({
      dialect: 'postgres',
      url: cluster.postgres.url,
      pool: postgresPoolDefaults,
    });
    try {
      await expectLedgerConsistent(database.db);
    } finally {
      await database.db.destroy();
    }
  });

  /** A member of the demo member's network as the transfer form names one. */
  async function downlineListing(): Promise<string> {
    const database = openDatabase({
      dialect: 'postgres',
      url: cluster.postgres.url,
      pool: postgresPoolDefaults,
    });
    try {
      // members is joined to itself: m is the member sought and demo the one who referred them, so
      // only direct referrals match. Ordering by id makes the choice repeatable, and having no
      // match throws here instead of sending an empty recipient.
      const member = await database.db
        .selectFrom('members as m')
        .innerJoin('members as demo', 'demo.id', 'm.referrer_id')
        .where('demo.email_address', '=', 'demo@orvanta.app')
        .select(['m.firstname', 'm.lastname', 'm.email_address'])
        .orderBy('m.id')
        .executeTakeFirstOrThrow();
      return `${member.firstname} ${member.lastname} (Email: ${member.email_address})`;
    } finally {
      await database.db.destroy();
    }
  }
});
