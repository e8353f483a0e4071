import { createServer } from 'node:net';

/** A loopback port that nothing listens on now. */
export function free_port(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address !== null
          ? resolve(address.port)
          : reject(new Error('No port')),
      );
    });
  });
}

/** Polls `check` every 100 ms until it holds; false when `within_ms` passed first. */
export async function poll_until(
  check: () => Promise<boolean>,
  within_ms: number,
): Promise<boolean> {
  const deadline = Date.now() + within_ms;
  while (Date.now() < deadline) {
    if (await check().catch(() => false)) return true;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return false;
}
