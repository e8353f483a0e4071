import { run_operator } from '../../support/test_database';

/** Moves an order through processing and shipping to "Delivered", which pays it out. */
export function deliver(reference: string): void {
  const port = Number(process.env.ORVANTA_TEST_SERVICE_PORT);
  for (const status of ['Processing', 'Shipped', 'Delivered']) {
    run_operator(port, ['order-status', reference, status, '--operator', 'journey']);
  }
}
