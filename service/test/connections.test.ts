import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { requestTimeouts } from '../src/server.js';
import { startTestService, type TestService } from './support/service.js';

let service: TestService | undefined;
afterEach(async () => {
  await service?.close();
  service = undefined;
});

async function listening(env: Record<string, string> = {}): Promise<number> {
  service = await startTestService(env);
  await service.app.listen({ host: '127.0.0.1', port: 0 });
  return (service.app.server.address() as AddressInfo).port;
}

/** Opens a connection, writes `data`, and tells when the service answers and when it closes. */
function openConnection(port: number, data: string) {
  const startedAt = Date.now();
  let received = '';
  const socket: Socket = connect(port, '127.0.0.1', () => {
    if (data !== '') socket.write(data);
  });
  const answered = new Promise<string>((resolve) => {
    socket.on('data', (chunk) => {
      received += chunk.toString();
      resolve(received);
    });
  });
  socket.on('error', () => {});
  const closed = new Promise<{ afterMs: number; received: string }>((resolve) => {
    socket.on('close', () => resolve({ afterMs: Date.now() - startedAt, received }));
  });
  return { socket, answered, closed };
}

/** The connections the service accepts, its own ends in order, and a wait for the n-th. */
function watchAccepted(app: TestService['app']) {
  const accepted: Socket[] = [];
  const waiting = new Set<() => void>();
  app.server.on('connection', (socket: Socket) => {
    accepted.push(socket);
    for (const check of waiting) check();
  });
  const count = (n: number) =>
    new Promise<void>((resolve) => {
      const check = () => {
        if (accepted.length < n) return;
        waiting.delete(check);
        resolve();
      };
      waiting.add(check);
      check();
    });
  return { accepted, count };
}

const partBody =
  'POST /ajax/login.php HTTP/1.1\r\nHost: orvanta.test\r\n' +
  'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 200\r\n\r\nemail_address=a';

describe('connections', () => {
  it(
    'are closed when a request has not arrived whole within a few seconds',
    async () => {
      const port = await listening();
      const started = [
        openConnection(port, ''),
        openConnection(port, 'POST /ajax/login.php HTTP/1.1\r\nHost: orvanta.test\r\n'),
        openConnection(port, partBody),
      ];
      const [silent, halfHeaders, halfBody] = await Promise.all(started.map((open) => open.closed));
      const slack = requestTimeouts.checkIntervalMs + 1_500;
      expect(silent?.afterMs).toBeLessThan(requestTimeouts.headersMs + slack);
      expect(halfHeaders?.afterMs).toBeLessThan(requestTimeouts.headersMs + slack);
      expect(halfBody?.afterMs).toBeGreaterThanOrEqual(requestTimeouts.headersMs);
      expect(halfBody?.afterMs).toBeLessThan(requestTimeouts.wholeRequestMs + slack);
      expect(halfBody?.received).toMatch(/^HTTP\/1\.1 408/);
    },
    requestTimeouts.wholeRequestMs + 10_000,
  );

  it('are capped per client, and a closed one makes room again', async () => {
    const port = await listening({ CONNECTIONS_PER_CLIENT: '2' });
    const { accepted, count } = watchAccepted((service as TestService).app);
    const first = openConnection(port, '');
    const second = openConnection(port, '');
    await count(2);
    const third = openConnection(port, '');
    // The service closes the third as it accepts it, not at the time-out of a silent one.
    await count(3);
    expect(accepted[2]?.destroyed).toBe(true);
    await third.closed;
    expect(first.socket.destroyed || second.socket.destroyed).toBe(false);

    first.socket.destroy();
    const served = accepted[0];
    if (served && !served.destroyed) await once(served, 'close');
    const fourth = openConnection(port, 'GET /photos/main/rice.svg HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await fourth.answered).toMatch(/^HTTP\/1\.1 /);
    expect(fourth.socket.destroyed).toBe(false);
    second.socket.destroy();
    fourth.socket.destroy();
  });
});
