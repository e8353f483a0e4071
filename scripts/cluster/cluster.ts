/**
 * A cluster on this machine: a PostgreSQL server of its own, service nodes started as production
 * starts them (`NODE_ENV=production`, `TRUST_PROXY=1`, the built service) and Debian's HAProxy in
 * front, round robin, checking each node's `/health/ready`. Everything listens on loopback.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { poll_until } from './ports';
import { type PostgresInstance, start_postgres } from './postgres';

export const repository_root = resolve(import.meta.dirname, '..', '..');
const service_entry = join(repository_root, 'service', 'dist', 'start.cjs');
const haproxy_binary = '/usr/sbin/haproxy';

/** The balancer's header naming the node that answered, so that a client sees the rotation. */
export const node_header = 'x-orvanta-node';

export interface ClusterPorts {
  balancer: number;
  postgres: number;
  nodes: number[];
}

export interface ClusterOptions {
  ports: ClusterPorts;
  /** Settings of every node beyond the cluster's own (a higher request limit for a bench). */
  node_settings?: Record<string, string>;
}

export interface Cluster {
  /** The balancer's address, with a trailing slash. */
  url: string;
  postgres: PostgresInstance;
  node_names: string[];
  /** Where the nodes' and the balancer's logs are written. */
  log_folder: string;
  /** SIGTERM to a node, then its exit (after its drain). */
  stop_node(index: number): Promise<void>;
  /** Starts a stopped node again and waits until it is ready. */
  start_node(index: number): Promise<void>;
  /**
   * Keeps the first `count` nodes in the balancer's rotation and takes the others out (HAProxy's
   * maintenance state), without stopping any.
   */
  set_rotation(count: number): Promise<void>;
  /** Whether every node that runs is ready, asked directly. */
  all_ready(): Promise<boolean>;
  /** Whether a node's process has ended without being told to. */
  exited_nodes(): string[];
  stop(): Promise<void>;
}

function haproxy_config(ports: ClusterPorts, admin_socket: string): string {
  const servers = ports.nodes.map(
    (port, index) => `  server node${index + 1} 127.0.0.1:${port} check`,
  );
  return `global
  maxconn 4096
  stats socket ${admin_socket} mode 600 level admin
  log stderr format raw daemon

defaults
  mode http
  log global
  option httplog
  timeout connect 2s
  timeout client 30s
  timeout server 30s
  timeout http-request 10s
  timeout http-keep-alive 5s
  # Only a request that never reached a node is tried again (on another node).
  retries 3
  option redispatch
  option forwardfor
  # Each request of a kept-alive client is balanced on its own, not tied to one node.
  option http-server-close

frontend orvanta
  bind 127.0.0.1:${ports.balancer}
  default_backend nodes

backend nodes
  balance roundrobin
  option httpchk
  http-check send meth GET uri /health/ready
  http-check expect status 200
  # A check waits as long as the node's own database round trip may take, so that a node slow
  # for a moment (a busy machine, a cold start) is not taken out of the rotation for it.
  timeout check 1500ms
  default-server inter 500ms fall 3 rise 2
  http-response set-header ${node_header} %s
${servers.join('\n')}
`;
}

async function ready_at(port: number): Promise<boolean> {
  const reply = await fetch(`http://127.0.0.1:${port}/health/ready`);
  return reply.status === 200;
}

/**
 * Whether the balancer passes requests to every node in turn. A node that was in the rotation
 * alone has served ahead of the others, and round robin lets them catch up first; so it holds
 * once as many requests in a row as there are nodes reach every one of them.
 */
async function balancer_serves_all(url: string, node_names: string[]): Promise<boolean> {
  return poll_until(async () => {
    const seen = new Set<string>();
    for (let request = 0; request < node_names.length; request += 1) {
      const reply = await fetch(`${url}health/ready`);
      const node = reply.headers.get(node_header);
      if (reply.ok && node !== null) seen.add(node);
    }
    return seen.size === node_names.length;
  }, 20_000);
}

/** One command to HAProxy's administration socket; its answer must be empty. */
function haproxy_command(socket: string, command: string): Promise<void> {
  return new Promise((resolve, reject) => {
    let answer = '';
    const connection = connect(socket, () => connection.end(`${command}\n`));
    connection.on('data', (chunk) => {
      answer += chunk.toString();
    });
    connection.once('error', reject);
    connection.once('close', () =>
      answer.trim() === '' ? resolve() : reject(new Error(`HAProxy: ${command}: ${answer}`)),
    );
  });
}

function ended(child: ChildProcess): Promise<void> {
  return child.exitCode !== null || child.signalCode !== null
    ? Promise.resolve()
    : new Promise((done) => child.once('exit', () => done()));
}

export async function start_cluster(options: ClusterOptions): Promise<Cluster> {
  const { ports } = options;
  for (const [path, missing] of [
    [service_entry, 'the built service: run `npm run build`'],
    [haproxy_binary, 'HAProxy: run `bash scripts/test-machine.sh --postgres`'],
  ] as const) {
    if (!existsSync(path)) throw new Error(`No ${path}; the cluster needs ${missing}`);
  }
  const log_folder = mkdtempSync(join(tmpdir(), 'orvanta-cluster-'));
  const postgres = await start_postgres(ports.postgres);
  const url = `http://127.0.0.1:${ports.balancer}/`;
  const node_names = ports.nodes.map((_port, index) => `node${index + 1}`);
  const nodes: (ChildProcess | null)[] = ports.nodes.map(() => null);
  const children: ChildProcess[] = [];

  const spawn_node = (index: number): ChildProcess => {
    const port = ports.nodes[index] as number;
    const log = createWriteStream(join(log_folder, `${node_names[index]}.log`), { flags: 'a' });
    const child = spawn(process.execPath, [service_entry], {
      env: {
        PATH: process.env.PATH,
        NODE_ENV: 'production',
        TRUST_PROXY: '1',
        HOST: '127.0.0.1',
        PORT: String(port),
        PUBLIC_URL: url.replace(/\/$/, ''),
        DATABASE_URL: postgres.url,
        SEED_DEMO: '1',
        ...(process.env.DEMO_PASSWORD ? { DEMO_PASSWORD: process.env.DEMO_PASSWORD } : {}),
        ...options.node_settings,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    child.stdout?.pipe(log);
    child.stderr?.pipe(log);
    nodes[index] = child;
    children.push(child);
    return child;
  };

  const wait_ready = async (index: number) => {
    const port = ports.nodes[index] as number;
    const child = nodes[index] as ChildProcess;
    const up = await poll_until(async () => child.exitCode === null && ready_at(port), 60_000);
    if (!up) throw new Error(`${node_names[index]} did not get ready; see ${log_folder}`);
  };

  const config_file = join(log_folder, 'haproxy.cfg');
  const admin_socket = join(log_folder, 'haproxy.sock');
  writeFileSync(config_file, haproxy_config(ports, admin_socket));
  const balancer_log = createWriteStream(join(log_folder, 'haproxy.log'));
  const balancer = spawn(haproxy_binary, ['-db', '-f', config_file], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  balancer.stdout?.pipe(balancer_log);
  balancer.stderr?.pipe(balancer_log);
  children.push(balancer);

  const stop = async () => {
    for (const child of children) {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGINT');
    }
    await Promise.all(children.map(ended));
    await postgres.remove();
  };

  try {
    // The first node migrates and seeds the new database; the others then find it ready.
    spawn_node(0);
    await wait_ready(0);
    for (let index = 1; index < nodes.length; index += 1) spawn_node(index);
    for (let index = 1; index < nodes.length; index += 1) await wait_ready(index);
    if (!(await balancer_serves_all(url, node_names))) {
      throw new Error(`The balancer at ${url} does not reach every node; see ${log_folder}`);
    }
  } catch (error) {
    await stop();
    throw error;
  }

  return {
    url,
    postgres,
    node_names,
    log_folder,
    stop_node: async (index) => {
      const child = nodes[index];
      if (!child) return;
      child.kill('SIGTERM');
      await ended(child);
      nodes[index] = null;
    },
    start_node: async (index) => {
      spawn_node(index);
      await wait_ready(index);
    },
    set_rotation: async (count) => {
      for (const [index, name] of node_names.entries()) {
        const state = index < count ? 'ready' : 'maint';
        await haproxy_command(admin_socket, `set server nodes/${name} state ${state}`);
      }
    },
    all_ready: async () =>
      (
        await Promise.all(
          nodes.map((child, index) =>
            child === null ? true : ready_at(ports.nodes[index] as number),
          ),
        )
      ).every(Boolean),
    exited_nodes: () =>
      node_names.filter((_name, index) => {
        const child = nodes[index];
        return child != null && (child.exitCode !== null || child.signalCode !== null);
      }),
    stop: async () => {
      await stop();
      rmSync(log_folder, { recursive: true, force: true });
    },
  };
}
