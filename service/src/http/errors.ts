import type { FastifyInstance } from 'fastify';
import { TransactionConflict } from '../db/transaction.js';
import { messages } from '../programme/constants.js';
import { Refusal } from './refusal.js';

/** A request the service cannot take as sent, answered with its HTTP status and a reply record. */
export class HttpProblem extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpProblem';
  }
}

/** The failures of a body against its route's schema, as Fastify reports them. */
function schemaFailures(error: unknown): { instancePath: string }[] | undefined {
  if (typeof error !== 'object' || error === null || !('validation' in error)) return undefined;
  return Array.isArray(error.validation) ? error.validation : undefined;
}

/** A field that arrived as a list was sent more than once; any other failure is unreadable. */
function schemaRefusalMessage(failures: { instancePath: string }[], body: unknown): string {
  const sentTwice = failures.some((failure) => {
    const name = failure.instancePath.split('/')[1];
    return (
      name !== undefined &&
      typeof body === 'object' &&
      body !== null &&
      Array.isArray(Reflect.get(body, name))
    );
  });
  return sentTwice ? messages.repeatedField : messages.unreadableRequest;
}

function clientErrorStatus(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

const clientErrorMessages: Record<number, string> = {
  413: messages.requestTooLarge,
  415: messages.unsupportedContentType,
  429: messages.tooManyRequests,
};

/**
 * Every failure becomes a JSON reply record: refusals and bodies their schema refuses with
 * HTTP 200, malformed requests with their 4xx status, anything unexpected with HTTP 500 and a
 * general message (the fault is logged with its stack, never shown).
 */
export function registerErrorHandlers(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) return reply.code(200).send({ error: error.message });
    if (error instanceof HttpProblem) {
      return reply.code(error.statusCode).send({ error: error.message });
    }
    const failures = schemaFailures(error);
    if (failures !== undefined) {
      return reply.code(200).send({ error: schemaRefusalMessage(failures, request.body) });
    }
    if (error instanceof TransactionConflict) {
      request.log.warn({ err: error }, 'transaction conflict');
      return reply.code(200).send({ error: messages.busy });
    }
    const status = clientErrorStatus(error);
    if (status !== undefined) {
      request.log.info({ code: (error as { code?: unknown }).code, status }, 'malformed request');
      return reply
        .code(status)
        .send({ error: clientErrorMessages[status] ?? messages.unreadableRequest });
    }
    // A fault of the service (the database away, a bug) is no refusal: a balancer and the log
    // see it as a 500, and the app shows the record's error as it shows any other.
    request.log.error({ err: error, status: 500 }, 'request failed');
    return reply.code(500).send({ error: messages.internalFault });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ error: messages.notFound }));
}
