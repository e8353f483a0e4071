import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

/** The path of a request URL: query strings can carry tokens and never reach the log. */
function pathOnly(url: string): string {
  const queryStart = url.indexOf('?');
  return queryStart === -1 ? url : url.slice(0, queryStart);
}

/** How a request appears in the log: method, path and caller, never its query or body. */
export function serializeRequest(request: FastifyRequest): {
  method: string;
  url: string;
  remoteAddress: string;
} {
  return { method: request.method, url: pathOnly(request.url), remoteAddress: request.ip };
}

function requestLine(request: FastifyRequest, reply: FastifyReply): string {
  const milliseconds = Math.round(reply.elapsedTime);
  return `${request.method} ${pathOnly(request.url)} ${reply.statusCode} ${milliseconds} ms`;
}

/**
 * Instead of an entry when a request arrives and another when it is answered, one line once it
 * is answered: method, path without its query, status and time taken.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (error) reply.log.error({ err: error }, requestLine(request, reply));
    else reply.log.info(requestLine(request, reply));
  }
}

export interface LogDestination {
  write(line: string): void;
}

interface LogEntry {
  level: number;
  time: number;
  msg?: string;
  err?: { message?: string; stack?: string };
}

/** The logger's level numbers; information needs no name of its own. */
const levelNames = new Map([
  [10, 'TRACE'],
  [20, 'DEBUG'],
  [40, 'WARN'],
  [50, 'ERROR'],
  [60, 'FATAL'],
]);

function clockTime(time: number): string {
  const date = new Date(time);
  return [date.getHours(), date.getMinutes(), date.getSeconds()]
    .map((part) => String(part).padStart(2, '0'))
    .join(':');
}

/** A log entry as a person reads it: the time, the level unless it is information, the text. */
export function readableEntry(entry: LogEntry): string {
  const level = levelNames.get(entry.level);
  const text = [clockTime(entry.time), level && `${level}:`, entry.msg].filter(Boolean).join(' ');
  const error = entry.err?.stack ?? entry.err?.message;
  return error ? `${text}\n${error}` : text;
}

/** Writes the logger's JSON entries to `destination` as readable lines. */
export function readableLines(destination: LogDestination): LogDestination {
  return {
    write: (line) => destination.write(`${readableEntry(JSON.parse(line) as LogEntry)}\n`),
  };
}
