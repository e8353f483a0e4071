import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { test_database_path } from '../../support/test_database';

const run = promisify(execFile);

/**
 * Runs the operator's command line of the built service against the database of the service
 * the journeys run against, as the operator does (`npm run operator -- …`); gives what it printed.
 */
export async function operator(...args: string[]): Promise<string> {
  const port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);
  const { stdout } = await run(process.execPath, ['service/dist/operator/cli.js', ...args], {
    env: { ...process.env, DATABASE_URL: test_database_path(port), SEED_DEMO: '0' },
  });
  return stdout;
}

/** Moves an order through processing and shipping to "Delivered", which pays it out. */
export async function deliver(reference: string): Promise<void> {
  for (const status of ['Processing', 'Shipped', 'Delivered']) {
    await operator('order-status', reference, status, '--operator', 'journey');
  }
}
