import Fastify, { type FastifyReply, type FastifyRequest } from 'fastify';
import { loadConfig } from '../../service/src/config';
import { serviceLogging } from '../../service/src/http/logging';
import { type Figure, type FigureGroup, median, times } from './support/figures';

const requests_per_round = 100_000;
const rounds = 21;

/** One format's request log as the service sets it up, writing to a sink. */
function request_log(format: 'json' | 'lines') {
  const sink = { write: (_line: string) => {} };
  const logging = serviceLogging(loadConfig({ LOG_FORMAT: format }), sink);
  const { log } = Fastify(logging);
  const request = { method: 'POST', url: '/ajax/load-merchants.php', ip: '127.0.0.1' };
  /** Logs as many answered requests, each with the child logger Fastify gives a request. */
  return (count: number) => {
    for (let index = 0; index < count; index += 1) {
      const reply = {
        statusCode: 200,
        elapsedTime: 1.25,
        log: log.child({ reqId: `req-${index}` }),
      };
      logging.logController.requestCompleted(
        null,
        request as unknown as FastifyRequest,
        reply as unknown as FastifyReply,
      );
    }
  };
}

function microseconds(value: number): string {
  return `${value.toFixed(2)} µs`;
}

/**
 * What the log costs an answered request in the readable format against the JSON one, the
 * controller's work and the logger's, in one process, the formats taking turns.
 */
export function logging_figures(): FigureGroup {
  return {
    title: 'the request log',
    measure: async () => {
      const logs = { json: request_log('json'), lines: request_log('lines') };
      const taken: Record<keyof typeof logs, number[]> = { json: [], lines: [] };
      for (let round = 0; round < rounds; round += 1) {
        for (const format of round % 2 === 0
          ? (['json', 'lines'] as const)
          : (['lines', 'json'] as const)) {
          const started = process.hrtime.bigint();
          logs[format](requests_per_round);
          taken[format].push(
            Number(process.hrtime.bigint() - started) / 1_000 / requests_per_round,
          );
        }
      }
      const lines = median(taken.lines);
      const json = median(taken.json);
      const figure: Figure = {
        name: 'request log, readable lines',
        value: microseconds(lines),
        reference: `JSON entries ${microseconds(json)}`,
        ratio: times(lines / json),
        goal: `≤ ${times(1)}`,
        met: lines <= json,
      };
      return [figure];
    },
  };
}
