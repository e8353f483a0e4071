/**
 * `npm run cluster`: PostgreSQL, three service nodes and HAProxy on loopback, from port
 * CLUSTER_PORT (8100) on: the balancer there, the nodes on the next three ports, PostgreSQL on
 * the one after. Ctrl-C stops everything it started.
 */
import { start_cluster } from './cluster';

const base = Number(process.env.CLUSTER_PORT || 8100);
if (!Number.isInteger(base) || base < 1024 || base > 65_530) {
  throw new Error(
    `CLUSTER_PORT must be a port from 1024 to 65530, got ${process.env.CLUSTER_PORT}`,
  );
}
const cluster = await start_cluster({
  ports: { balancer: base, nodes: [base + 1, base + 2, base + 3], postgres: base + 4 },
});
console.log(`The balancer: ${cluster.url}
Nodes: ${cluster.node_names.map((name, index) => `${name} on port ${base + 1 + index}`).join(', ')}
PostgreSQL on port ${cluster.postgres.port}, its own server in a temp folder
Logs: ${cluster.log_folder}
Sign in as demo@orvanta.app (password orvanta-demo, or DEMO_PASSWORD). Ctrl-C stops all.`);

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    console.log('Stopping the cluster');
    cluster.stop().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
