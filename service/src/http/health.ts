import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance } from 'fastify';
import type { ReadinessProbe } from '../db/readiness-probe.js';

/** The longest a readiness check waits for the database's answer. */
export const readinessTimeoutMs = 1_000;

/**
 * Whether the node is stopping: from SIGTERM on it tells its balancer it is not ready, while it
 * keeps serving what still comes, and asks kept-alive clients to reconnect elsewhere.
 */
export class Readiness {
  #draining = false;

  get draining(): boolean {
    return this.#draining;
  }

  drain(): void {
    this.#draining = true;
  }
}

/**
 * Stops the node the way a balancer needs: not ready at once, still serving for `drainMs` while
 * the balancer's checks take it out of rotation, then closed (idle connections at once, the
 * requests under way once answered).
 */
export async function drainThenClose(
  app: FastifyInstance,
  readiness: Readiness,
  drainMs: number,
): Promise<void> {
  readiness.drain();
  await sleep(drainMs);
  await app.close();
}

type Check = 'ready' | 'draining' | 'database unavailable';

/**
 * `GET /health/live` answers while the process does; `GET /health/ready` answers 200 only while
 * a database round trip succeeds within a second and the node is not draining, else 503. Both
 * stay out of the request limit and the per-request log (a balancer asks every second or two);
 * a change of readiness is logged once.
 */
export function registerHealthRoutes(
  app: FastifyInstance,
  probe: ReadinessProbe,
  readiness: Readiness,
): void {
  const quiet = { logLevel: 'warn', config: { rateLimit: false } } as const;
  let last: Check = 'ready';

  app.addHook('onClose', () => probe.close());
  app.get('/health/live', quiet, async () => ({ status: 'live' }));
  app.get('/health/ready', quiet, async (request, reply) => {
    const check: Check = readiness.draining
      ? 'draining'
      : (await probe.answers(readinessTimeoutMs))
        ? 'ready'
        : 'database unavailable';
    if (check !== last) {
      request.log.warn(`readiness: ${check} (was ${last})`);
      last = check;
    }
    return reply
      .code(check === 'ready' ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: check });
  });
}
