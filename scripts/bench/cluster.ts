/**
 * Throughput of the cluster (`npm run cluster`'s: a PostgreSQL server of its own, production
 * nodes, HAProxy in front) with one, two and three nodes in the balancer's rotation, each count
 * against one node: sign-ins, the version check, an income page and order placements, all through the
 * balancer at 50 connections. Load generator, balancer, nodes and database share this machine.
 */
import autocannon from 'autocannon';
import { hashPassword } from '../../service/src/auth/passwords.js';
import { postgresPoolDefaults } from '../../service/src/config.js';
import { openDatabase } from '../../service/src/db/connect.js';
import {
  insertMember,
  newMemberValues,
  rootMemberId,
} from '../../service/src/members/repository.js';
import { type Cluster, start_cluster } from '../cluster/cluster';
import { free_port } from '../cluster/ports';
import { form_headers, replies_per_second } from './service/load';
import { type Figure, type FigureGroup, median } from './support/figures';

/**
 * Counts the rounds that are kept; one more runs as the warm-up. With 3, that is 4 rounds of 3
 * node counts and 4 loads at 3 seconds each, about 144 seconds of load.
 */
const rounds = Number(process.env.BENCH_ROUNDS ?? 3);
const seconds = 3;
const connections = 50;
const password = 'bench-cluster-password';

interface Member {
  email: string;
  token: string;
}

/**
 * The service reports a refusal in the body's `error`, so that field decides, and a reply without
 * one throws too. `path` is joined to the cluster's URL as it stands, which is why callers here
 * leave out the leading slash.
 */
async function post(cluster: Cluster, path: string, fields: Record<string, string>) {
  const reply = await fetch(`${cluster.url}${path}`, {
    method: 'POST',
    headers: form_headers,
    body: new URLSearchParams(fields).toString(),
  });
  const record = (await reply.json()) as Record<string, unknown>;
  if (record.error !== '') throw new Error(`${path}: ${String(record.error)}`);
  return record;
}

/** Members of the bench's own, signed in once, with shipping information and cash on delivery. */
async function bench_members(cluster: Cluster): Promise<Member[]> {
  // The members are written straight into the cluster's database, over a pool of the bench's own
  // that is closed before the first request is sent. Signing in and saving their details then go
  // through the balancer.
  const database = openDatabase({
    dialect: 'postgres',
    url: cluster.postgres.url,
    pool: postgresPoolDefaults,
  });
  const emails: string[] = [];
  try {
    // Hashed once and shared by the whole set, as they all sign in with the same password.
    const password_hash = await hashPassword(password);
    const referrer_id = await rootMemberId(database.db);
    // Twice the connections, so that a placement whose reply is late leaves members to others.
    for (let index = 0; index < 2 * connections; index += 1) {
      const email = `bench-cluster-${index}@example.com`;
      const person = {
        email_address: email,
        firstname: 'Bench',
        lastname: `Member ${index}`,
        address: '1 Bench Street',
        contact_number: '09170000000',
        password_hash,
      };
      // Everyone is placed directly under the root member, with codes running from CLSTR0 to
      // CLSTR99 at 50 connections.
      const placement = { referrer_id, referral_code: `CLSTR${index}` };
      await insertMember(database.db, newMemberValues(person, placement, new Date()));
      emails.push(email);
    }
  } finally {
    await database.db.destroy();
  }
  const members: Member[] = [];
  for (const email of emails) {
    const signed_in = await post(cluster, 'ajax/login.php', {
      email_address: email,
      password,
      mobile: '1',
    });
    // Both saves below are made with this token, and so are the member's later orders.
    const token = String(signed_in.token_value);
    await post(cluster, 'ajax/save_shipping_information.php', {
      token,
      firstname: 'Bench',
      lastname: 'Member',
      address: '1 Bench Street, Makati City',
      contact_number: '09170000000',
      notes: '',
    });
    await post(cluster, 'ajax/save_payment_method.php', { token, payment_method: '2' });
    members.push({ email, token });
  }
  return members;
}

/**
 * Takes the first product of the first main-programme merchant listed, so that every placement in
 * the run orders the same thing.
 */
async function first_main_product(cluster: Cluster, token: string): Promise<string> {
  const merchants = await post(cluster, 'ajax/load-merchants.php', {});
  const [merchant] = merchants.main_program_merchants as { id: string }[];
  const shop = await post(cluster, 'ajax/load_merchant_products.php', {
    token,
    merchant_id: String(merchant?.id),
  });
  const [product] = shop.products as { product_id: string }[];
  return String(product?.product_id);
}

/**
 * Looks only at how the raw text begins, which spares the load generator from parsing each reply.
 * It relies on `error` being the first key, written without spaces: `{"error":"","id":1}` counts
 * and `{"error":"Sold out"}` does not.
 */
const accepted = (body: string) => body.startsWith('{"error":""');

/**
 * Orders placed per second: a connection takes a member whose cart no other connection is
 * using, adds a product to the cart, places the order and hands the member back.
 */
async function placements_per_second(cluster: Cluster, members: Member[], product: string) {
  let placed = 0;
  let refused = 0;
  // A copy, because connections pop from it and push back onto it, while the sign-in load still
  // needs the full `members` list.
  const free = [...members];
  const body_of = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
  const result = await autocannon({
    url: cluster.url,
    connections,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        path: '/ajax/add_product_to_cart.php',
        headers: form_headers,
        // A connection keeps its member in `context` from this request to the next one. With 50
        // connections holding at most one member each out of 100, the list should not run dry; if
        // it does, the run stops instead of sharing a cart.
        setupRequest: (request, context: { member?: Member }) => {
          context.member = free.pop();
          if (context.member === undefined) throw new Error('More connections than members');
          return {
            ...request,
            body: body_of({ token: context.member.token, product_id: product }),
          };
        },
      },
      {
        method: 'POST',
        path: '/ajax/place_order.php',
        headers: form_headers,
        setupRequest: (request, context: { member?: Member }) => ({
          ...request,
          body: body_of({ token: String(context.member?.token), passive_income: 'Main Program' }),
        }),
        // The member goes back only once the order has been answered, whether accepted or refused,
        // so the next connection to take it does not add to a cart still being ordered.
        onResponse: (_status, body, context: { member?: Member }) => {
          if (context.member !== undefined) free.push(context.member);
          if (accepted(body)) placed += 1;
          else refused += 1;
        },
      },
    ],
  });
  // One failure is enough to throw the run away, so a rate is never reported from a load that was
  // partly refused.
  const failures = result.errors + result.timeouts + result.non2xx + refused;
  if (failures > 0) throw new Error(`placements: ${failures} of ${result.requests.total} failed`);
  // Counts orders, not requests: 1,500 placed in 3 seconds gives 500 a second, though each also
  // took a cart request.
  return placed / (result.duration || seconds);
}

type Measure = () => Promise<number>;

/**
 * Nothing is sent until a returned function is called, so the caller can run the same loads at
 * each node count. The keys also name the samples and the figures.
 */
function loads(cluster: Cluster, members: Member[], demo_token: string, product: string) {
  const one = (path: string, body: string | ((connection: number) => string)) => () =>
    replies_per_second({ url: cluster.url, path, body, connections, seconds, counts: accepted });
  // Spreads the connections over different members; the remainder only wraps round when there are
  // more connections than members, as connection 120 of 100 members would take member 20.
  const sign_in = (connection: number) =>
    new URLSearchParams({
      email_address: (members[connection % members.length] as Member).email,
      password,
      mobile: '1',
    }).toString();
  return {
    'sign-ins': one('/ajax/login.php', sign_in),
    'POST app-version': () =>
      replies_per_second({
        url: cluster.url,
        path: '/includes/app-version.php',
        body: '',
        connections,
        seconds,
      }),
    'income page (demo member)': one(
      '/ajax/view_main_program_income.php',
      new URLSearchParams({ token: demo_token }).toString(),
    ),
    'order placements': () => placements_per_second(cluster, members, product),
  } satisfies Record<string, Measure>;
}

function rate(value: number): string {
  return `${Math.round(value).toLocaleString('en')}/s`;
}

export function cluster_figures(): FigureGroup {
  return {
    title: 'cluster: one, two and three nodes behind HAProxy',
    measure: async () => {
      const ports = {
        balancer: await free_port(),
        postgres: await free_port(),
        nodes: [] as number[],
      };
      // Three nodes are given ports whatever the count being measured; the rotation decides how
      // many of them take part.
      for (let node = 0; node < 3; node += 1) ports.nodes.push(await free_port());
      // The whole load comes from one machine, so the per-client limits are raised well beyond it:
      // 1,000,000 a minute is about 16,600 a second, and 1,000 connections stand against the 50 in
      // use.
      const cluster = await start_cluster({
        ports,
        node_settings: {
          RATE_LIMIT_PER_MINUTE: '1000000',
          CONNECTIONS_PER_CLIENT: '1000',
        },
      });
      try {
        const members = await bench_members(cluster);
        const demo = await post(cluster, 'ajax/login.php', {
          email_address: 'demo@orvanta.app',
          password: process.env.DEMO_PASSWORD || 'orvanta-demo',
          mobile: '1',
        });
        const demo_token = String(demo.token_value);
        const product = await first_main_product(cluster, demo_token);
        const measures = loads(cluster, members, demo_token, product);
        // Rounds interleave the node counts, so that a busier moment of the machine weighs on
        // each count alike; one run of each load first warms every node and the database.
        const samples = new Map<string, number[]>();
        // Round 0 is the warm-up, hence `<=`: with `rounds` at 3 it runs 0 to 3 and keeps the last
        // three.
        for (let round = 0; round <= rounds; round += 1) {
          for (const nodes of [1, 2, 3]) {
            // Awaited before the loads, which then run one at a time, so no sample mixes two node
            // counts.
            await cluster.set_rotation(nodes);
            for (const [name, measure] of Object.entries(measures)) {
              const value = await measure();
              if (round === 0) continue;
              // For example "sign-ins 2". `figure_of` builds the same key, so the two must change
              // together.
              const key = `${name} ${nodes}`;
              samples.set(key, [...(samples.get(key) ?? []), value]);
            }
          }
        }
        const figure_of = (name: string, nodes: number) =>
          median(samples.get(`${name} ${nodes}`) ?? []);
        const figures: Figure[] = [];
        for (const name of Object.keys(measures)) {
          // The one-node median is the base of the ratios: 400/s alone and 900/s on three nodes
          // reads 2.25×.
          const alone = figure_of(name, 1);
          for (const nodes of [1, 2, 3]) {
            const value = figure_of(name, nodes);
            // There is no goal for scaling, so `met` is null, neither passed nor failed.
            figures.push({
              name: `${name}, ${nodes} node${nodes === 1 ? '' : 's'}`,
              value: rate(value),
              reference: nodes === 1 ? '' : `1 node ${rate(alone)}`,
              ratio: nodes === 1 ? '' : `${(value / alone).toFixed(2)}×`,
              goal: '',
              met: null,
            });
          }
        }
        return figures;
      } finally {
        // Runs when a load throws as well, so a failed bench does not leave the cluster's
        // processes behind.
        await cluster.stop();
      }
    },
  };
}
