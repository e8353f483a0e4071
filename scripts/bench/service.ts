/**
 * The service's figures: endpoint throughput against bare `node:http`, an endpoint during a
 * sign-in burst against the same endpoint alone, sign-ins against bare argon2id verifies on as
 * many threads as the service gives hashing (scheduled as any process, and in the idle class the
 * service gives its hashing threads), and the hot query against its prepared statement.
 * Every service runs in its own process on loopback, each against its reference in the same
 * rounds, in a turning order; the figures are medians.
 */
import { availableParallelism } from 'node:os';
import { dirname } from 'node:path';
import {
  build_lookup,
  type HotQuery,
  microseconds_per_lookup,
  prepared_floor,
  prepared_floor_in_thread,
  repository_lookup,
} from './service/hot-query';
import { replies_per_second } from './service/load';
import {
  bare_verifies_per_second,
  bench_database,
  bench_member_email,
  bench_password,
  earlier_builds_rate_limit_per_minute,
  type Running,
  start_bare_http,
  start_service_build,
} from './service/servers';
import { type Figure, type FigureGroup, median, times } from './support/figures';
import { bench_port, current_build, type ServiceBuild } from './support/services';

const rounds = Number(process.env.BENCH_ROUNDS ?? 11);
/** Sign-ins take seconds to measure well: fewer rounds of them. */
const sign_in_rounds = Number(process.env.BENCH_SIGN_IN_ROUNDS ?? 5);
const members = 50;
const connections = 50;
const seconds = Number(process.env.BENCH_SECONDS ?? 3);
const lookups_per_round = 20_000;
/** The thread pool the service gives hashing: every core but one. */
const hashing_threads = Math.max(1, availableParallelism() - 1);

/** The services' ports come after the start-up's. */
const port = (offset: number) => bench_port(5 + offset);

const paths = {
  app_version: '/includes/app-version.php',
  load_merchants: '/ajax/load-merchants.php',
  sign_in: '/ajax/login.php',
};

function sign_in_body(connection: number): string {
  return new URLSearchParams({
    email_address: bench_member_email(connection % members),
    password: bench_password,
    mobile: '1',
  }).toString();
}

const signed_in = (body: string) => body.startsWith('{"error":""');

/** Runs each measurement once per round in a turning order; gives each one's samples. */
async function interleaved(count: number, measures: (() => Promise<number>)[]) {
  const samples = measures.map((): number[] => []);
  for (let round = 0; round < count; round += 1) {
    for (let turn = 0; turn < measures.length; turn += 1) {
      const index = (round + turn) % measures.length;
      samples[index]?.push(await (measures[index] as () => Promise<number>)());
    }
  }
  return samples.map(median);
}

function per_second(value: number): string {
  return `${Math.round(value).toLocaleString('en')}/s`;
}

function microseconds(value: number): string {
  return `${value.toFixed(1)} µs`;
}

interface Comparison {
  name: string;
  value: number;
  reference: number;
  reference_name: string;
  format: (value: number) => string;
  /** The goal for value / reference, as a least ratio (`at_least`) or a most one. */
  goal: { at_least: number } | { at_most: number };
  before?: number;
  /** What `before` is set against when it has a reference of its own. */
  before_reference?: number;
}

function figures_of(comparison: Comparison): Figure[] {
  const { name, value, reference, reference_name, format, goal, before } = comparison;
  const before_reference = comparison.before_reference ?? reference;
  const ratio = value / reference;
  const ratio_text = 'at_least' in goal ? ratio.toFixed(2) : times(ratio);
  const goal_text = 'at_least' in goal ? `≥ ${goal.at_least}` : `≤ ${times(goal.at_most)}`;
  const met = 'at_least' in goal ? ratio >= goal.at_least : ratio <= goal.at_most;
  const reference_text = `${reference_name} ${format(reference)}`;
  const figures: Figure[] = [
    {
      name,
      value: format(value),
      reference: reference_text,
      ratio: ratio_text,
      goal: goal_text,
      met,
    },
  ];
  if (before !== undefined) {
    const before_ratio = before / before_reference;
    figures.push({
      name: `${name}, before`,
      value: format(before),
      reference: `${reference_name} ${format(before_reference)}`,
      ratio: 'at_least' in goal ? before_ratio.toFixed(2) : times(before_ratio),
      goal: `now ${times(value / before)} of before`,
      met: null,
    });
  }
  return figures;
}

interface ServiceOptions {
  /** An earlier build, measured in the same rounds. */
  baseline?: ServiceBuild;
}

export function service_figures(options: ServiceOptions = {}): FigureGroup {
  return {
    title:
      `Service (loopback, c=${connections}, ${seconds} s runs; median of ${rounds} interleaved ` +
      `rounds, ${sign_in_rounds} for sign-ins)`,
    async measure() {
      const database = await bench_database(dirname(current_build.main), members);
      const before_database = options.baseline
        ? await bench_database(dirname(options.baseline.main), members)
        : undefined;
      const running: Running[] = [];
      const started = async (service: Promise<Running>) => {
        running.push(await service);
        return running[running.length - 1] as Running;
      };
      try {
        const service = await started(start_service_build(current_build.main, database, port(0)));
        const bare = await started(start_bare_http(service.url, port(1)));
        const before =
          options.baseline && before_database
            ? await started(
                // Taking turns with two others, an earlier build stays under the limit it accepts.
                start_service_build(
                  options.baseline.main,
                  before_database,
                  port(2),
                  earlier_builds_rate_limit_per_minute,
                ),
              )
            : undefined;
        const targets = [bare, service, ...(before ? [before] : [])];

        const throughput = (target: Running, path: string) => () =>
          replies_per_second({ url: target.url, path, body: 'mobile=1', connections, seconds });
        const sign_ins = (target: Running) => () =>
          replies_per_second({
            url: target.url,
            path: paths.sign_in,
            body: sign_in_body,
            connections: members,
            seconds,
            counts: signed_in,
          });
        const during_burst = (target: Running) => async () => {
          const burst = sign_ins(target)();
          const rate = await throughput(target, paths.app_version)();
          await burst;
          return rate;
        };

        for (const target of targets) {
          await replies_per_second({
            url: target.url,
            path: paths.app_version,
            body: 'mobile=1',
            connections,
            seconds: 1,
          });
        }
        const figures: Figure[] = [];
        for (const [name, path, goal] of [
          ['POST app-version', paths.app_version, 0.65],
          ['POST load-merchants', paths.load_merchants, 0.5],
        ] as const) {
          const [reference, value, earlier] = await interleaved(
            rounds,
            targets.map((target) => throughput(target, path)),
          );
          figures.push(
            ...figures_of({
              name: `${name}, c=${connections}`,
              value: value as number,
              reference: reference as number,
              reference_name: 'bare node:http',
              format: per_second,
              goal: { at_least: goal },
              before: earlier,
            }),
          );
        }

        const services = [service, ...(before ? [before] : [])];
        const burst_samples = await interleaved(
          sign_in_rounds,
          services.flatMap((target) => [
            throughput(target, paths.app_version),
            during_burst(target),
          ]),
        );
        const [alone, during, before_alone, before_during] = burst_samples;
        figures.push(
          ...figures_of({
            name: 'app-version during a sign-in burst',
            value: during as number,
            reference: alone as number,
            reference_name: 'alone',
            format: per_second,
            goal: { at_least: 0.8 },
            before: before_during,
            before_reference: before_alone,
          }),
        );

        const [verifies, idle_verifies, signins, before_signins] = await interleaved(
          sign_in_rounds,
          [
            () => bare_verifies_per_second(database, hashing_threads, seconds),
            () => bare_verifies_per_second(database, hashing_threads, seconds, 'idle'),
            ...services.map(sign_ins),
          ],
        );
        figures.push(
          ...figures_of({
            name: `sign-ins (${members} members)`,
            value: signins as number,
            reference: verifies as number,
            reference_name: `bare argon2id verify on ${hashing_threads} threads`,
            format: per_second,
            goal: { at_least: 0.8 },
            before: before_signins,
          }),
          {
            name: `sign-ins (${members} members), hashing in the idle class`,
            value: per_second(signins as number),
            reference: `bare verify on ${hashing_threads} idle-class threads ${per_second(idle_verifies as number)}`,
            ratio: ((signins as number) / (idle_verifies as number)).toFixed(2),
            goal: 'what the service adds to its hashing',
            met: null,
          },
        );

        const baseline =
          options.baseline && before_database
            ? { dist: dirname(options.baseline.main), file: before_database.file }
            : undefined;
        figures.push(...(await hot_query_figures(database.file, baseline)));
        return figures;
      } finally {
        for (const target of running) await target.stop();
        database.remove();
        before_database?.remove();
      }
    },
  };
}

/** An earlier build's service/dist folder and the database made with it. */
interface BaselineQuery {
  dist: string;
  file: string;
}

/**
 * The service queries SQLite on a thread beside its event loop, so its hot query is held to the
 * same SQL prepared once on a thread, answering by message; the floor on the event loop itself
 * (which blocks it) shows what the thread's round trip costs.
 */
async function hot_query_figures(file: string, baseline?: BaselineQuery): Promise<Figure[]> {
  const queries: HotQuery[] = [
    await prepared_floor_in_thread(file),
    repository_lookup(file),
    prepared_floor(file),
  ];
  if (baseline) queries.push(await build_lookup(baseline.dist, baseline.file));
  try {
    for (const query of queries) await microseconds_per_lookup(query.lookup, 2_000, members);
    const [floor, value, direct, earlier] = await interleaved(
      rounds,
      queries.map(
        (query) => () => microseconds_per_lookup(query.lookup, lookups_per_round, members),
      ),
    );
    return [
      ...figures_of({
        name: 'hot query (member by e-mail)',
        value: value as number,
        reference: floor as number,
        reference_name: 'prepared once, on a thread',
        format: microseconds,
        goal: { at_most: 1.3 },
        before: earlier,
      }),
      {
        name: 'prepared once, on a thread',
        value: microseconds(floor as number),
        reference: `on the event loop ${microseconds(direct as number)}`,
        ratio: times((floor as number) / (direct as number)),
        goal: 'the round trip to the thread',
        met: null,
      },
    ];
  } finally {
    for (const query of queries) await query.close();
  }
}
