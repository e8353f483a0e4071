/**
 * What one request costs in instructions, counted by valgrind's callgrind: a count that stays
 * put whatever else the machine runs, where throughput on a shared machine swings by a third
 * from one run to the next. Each server (the service, bare `node:http` answering the same reply
 * and, with a baseline, the earlier build) runs under callgrind twice: once answering `fewer`
 * requests after its start and once `more`. The difference of the two totals over the
 * difference of the requests is the cost of one request more, with the start, the warm-up and
 * the stop left out; every thread of the process counts (the database threads, the
 * collector's). What the kernel does for a request (the socket's reads and writes) is not counted.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import autocannon from 'autocannon';
import { form_headers } from './service/load';
import {
  bench_database,
  bench_rate_limit_per_minute,
  earlier_builds_rate_limit_per_minute,
  type Running,
  type StartOptions,
  start_bare_http,
  start_service_build,
} from './service/servers';
import { type Figure, type FigureGroup, median } from './support/figures';
import { bench_port, current_build, type ServiceBuild } from './support/services';

const fewer = Number(process.env.BENCH_INSTRUCTION_REQUESTS ?? 15_000);
const more = fewer + 40_000;
const repeats = 2;
const path = '/includes/app-version.php';
/** Starting node under callgrind takes a minute or more. */
const start_ms = 300_000;

interface Server {
  name: string;
  start(port: number, options: StartOptions): Promise<Running>;
}

/** Sends `count` app-version requests, ten at a time. */
async function send(url: string, count: number): Promise<void> {
  const result = await autocannon({
    url,
    connections: 10,
    amount: count,
    requests: [{ method: 'POST', path, headers: form_headers, body: 'mobile=1' }],
  });
  const failures = result.errors + result.timeouts + result.non2xx;
  if (failures > 0) throw new Error(`${path} at ${url}: ${failures} of ${count} failed`);
}

/** The instructions that a server spent, from its start to its stop, answering `count` requests. */
async function instructions_for(server: Server, count: number, port: number): Promise<number> {
  const folder = mkdtempSync(join(tmpdir(), 'orvanta-bench-callgrind-'));
  const out = join(folder, 'callgrind.out');
  try {
    const running = await server.start(port, {
      under: ['valgrind', '--tool=callgrind', `--callgrind-out-file=${out}`],
      start_ms,
    });
    try {
      await send(running.url, count);
    } finally {
      await running.stop();
    }
    const total = /^summary:\s*(\d+)/m.exec(readFileSync(out, 'utf8'))?.[1];
    if (total === undefined) throw new Error(`callgrind counted nothing for ${server.name}`);
    return Number(total);
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/** Runs the jobs, as many at a time as there are cores (callgrind runs a process on one). */
async function on_every_core<T>(jobs: (() => Promise<T>)[]): Promise<T[]> {
  const results: T[] = new Array(jobs.length);
  let next = 0;
  const worker = async () => {
    while (next < jobs.length) {
      const index = next++;
      results[index] = await (jobs[index] as () => Promise<T>)();
    }
  };
  await Promise.all(Array.from({ length: Math.min(availableParallelism(), jobs.length) }, worker));
  return results;
}

function thousands(value: number): string {
  return `${(value / 1000).toFixed(1)}k`;
}

export function instruction_figures(baseline?: ServiceBuild): FigureGroup {
  return {
    title:
      `Instructions per app-version request (callgrind; ${fewer.toLocaleString('en')} and ` +
      `${more.toLocaleString('en')} requests, ${repeats} runs each)`,
    async measure() {
      const database = await bench_database(dirname(current_build.main), 1);
      const before_database = baseline
        ? await bench_database(dirname(baseline.main), 1)
        : undefined;
      // Bare node:http copies the reply of a service that runs as usual.
      const source = await start_service_build(current_build.main, database, bench_port(20));
      try {
        const servers: Server[] = [
          {
            name: 'bare node:http',
            start: (port, options) => start_bare_http(source.url, port, options),
          },
          {
            name: 'Orvanta',
            start: (port, options) =>
              start_service_build(
                current_build.main,
                database,
                port,
                bench_rate_limit_per_minute,
                options,
              ),
          },
        ];
        if (baseline && before_database) {
          servers.push({
            name: 'Orvanta, before',
            start: (port, options) =>
              start_service_build(
                baseline.main,
                before_database,
                port,
                earlier_builds_rate_limit_per_minute,
                options,
              ),
          });
        }
        // A pair of runs, fewer and more requests, for each repeat of each server.
        const pairs = servers.flatMap((server) => Array.from({ length: repeats }, () => server));
        const totals = await on_every_core(
          pairs.flatMap((server, index) =>
            [fewer, more].map(
              (count, half) => () =>
                instructions_for(server, count, bench_port(21 + 2 * index + half)),
            ),
          ),
        );
        const per_request = servers.map((_, server_index) =>
          median(
            Array.from({ length: repeats }, (_, repeat) => {
              const pair = 2 * (server_index * repeats + repeat);
              return ((totals[pair + 1] as number) - (totals[pair] as number)) / (more - fewer);
            }),
          ),
        );
        const [bare, service, before] = per_request as [number, number, number | undefined];
        const figures: Figure[] = [
          {
            name: 'instructions per app-version request',
            value: thousands(service),
            reference: `bare node:http ${thousands(bare)}`,
            ratio: (bare / service).toFixed(2),
            goal: 'bare / service, the kernel left out',
            met: null,
          },
        ];
        if (before !== undefined) {
          figures.push({
            name: 'instructions per app-version request, before',
            value: thousands(before),
            reference: `bare node:http ${thousands(bare)}`,
            ratio: (bare / before).toFixed(2),
            goal: `now ${(service / before).toFixed(2)}× of before`,
            met: null,
          });
        }
        return figures;
      } finally {
        await source.stop();
        database.remove();
        before_database?.remove();
      }
    },
  };
}
