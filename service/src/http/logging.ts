import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import pino from 'pino';
import type { Config } from '../config.js';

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

/** What an answered request leaves in the log, besides the time, the level and its `reqId`. */
export interface RequestEntry {
  method: string;
  /** Without the query. */
  path: string;
  status: number;
  /** Time taken, to a tenth of a millisecond. */
  ms: number;
  /** The client's address, as the service counts it (behind proxies, by their word). */
  client: string;
}

function requestEntry(request: FastifyRequest, reply: FastifyReply): RequestEntry {
  return {
    method: request.method,
    path: pathOnly(request.url),
    status: reply.statusCode,
    ms: Math.round(reply.elapsedTime * 10) / 10,
    client: request.ip,
  };
}

function requestLine({ method, path, status, ms }: RequestEntry): string {
  return `${method} ${path} ${status} ${Math.round(ms)} ms`;
}

/** A request's JSON entry, as the logger writes one: the caller's texts escaped as JSON strings. */
export function jsonRequestLine(time: string, reqId: string, entry: RequestEntry): string {
  const { method, path, status, ms, client } = entry;
  const text = JSON.stringify;
  return (
    `{"level":"info"${time},"reqId":${text(reqId)},"method":${text(method)},` +
    `"path":${text(path)},"status":${status},"ms":${ms},"client":${text(client)}}\n`
  );
}

/** The clock time of a moment, worked out once per second however many lines share it. */
class ClockTime {
  #second = Number.NaN;
  #text = '';

  of(time: number): string {
    const second = Math.floor(time / 1000);
    if (second !== this.#second) {
      const date = new Date(time);
      this.#second = second;
      this.#text = [date.getHours(), date.getMinutes(), date.getSeconds()]
        .map((part) => String(part).padStart(2, '0'))
        .join(':');
    }
    return this.#text;
  }
}

const clock = new ClockTime();

/** The logger's time field, an ISO string, worked out once per millisecond. */
class IsoTimeField {
  #millisecond = Number.NaN;
  #field = '';

  readonly now = (): string => {
    const millisecond = Date.now();
    if (millisecond !== this.#millisecond) {
      this.#millisecond = millisecond;
      this.#field = `,"time":"${new Date(millisecond).toISOString()}"`;
    }
    return this.#field;
  };
}

export interface LogDestination {
  write(line: string): void;
}

/** The levels at which requests, logged at information, are written. */
const requestLevels: ReadonlySet<Config['logLevel']> = new Set(['info', 'debug', 'trace']);

/** Where a request's line goes, and how it is written. */
interface RequestLines {
  destination: LogDestination;
  line(request: FastifyRequest, entry: RequestEntry): string;
}

/**
 * Instead of an entry when a request arrives and another when it is answered, one once it is
 * answered, written straight to the log's destination: readable (the clock time, method, path
 * without its query, status and time taken), or the JSON entry of the logger's own form. Either
 * costs a fraction of building the entry's object and having the logger write it out, which
 * every request would pay for. Failures always go through the logger.
 */
export class OneLinePerRequest extends LogController {
  readonly #requests: RequestLines | undefined;

  /** `requests`: where requests' lines go; none when the level leaves requests out. */
  constructor(requests?: RequestLines) {
    super();
    this.#requests = requests;
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const entry = requestEntry(request, reply);
    if (error) reply.log.error({ ...entry, err: error }, requestLine(entry));
    // A route that logs at a higher level (the health checks) leaves its requests out.
    else if (this.#requests && requestLevels.has(reply.log.level as Config['logLevel'])) {
      this.#requests.destination.write(this.#requests.line(request, entry));
    }
  }
}

interface LogEntry {
  level: string;
  time: string | number;
  msg?: string;
  err?: { message?: string; stack?: string };
}

/** A log entry as a person reads it: the time, the level unless it is information, the text. */
export function readableEntry(entry: LogEntry): string {
  const level = entry.level === 'info' ? '' : `${entry.level.toUpperCase()}:`;
  const time = clock.of(new Date(entry.time).getTime());
  const text = [time, level, entry.msg].filter(Boolean).join(' ');
  const error = entry.err?.stack ?? entry.err?.message;
  return error ? `${text}\n${error}` : text;
}

/** Writes the logger's JSON entries to `destination` as readable lines. */
export function readableLines(destination: LogDestination): LogDestination {
  return {
    write: (line) => destination.write(`${readableEntry(JSON.parse(line) as LogEntry)}\n`),
  };
}

/**
 * The logger's settings and the request log for the configured format: JSON entries with the
 * time as an ISO string and the level by name, for a log collector; or readable lines on
 * `stream`, standard output unless given.
 */
export function serviceLogging(config: Config, stream: LogDestination | undefined) {
  const isoTime = new IsoTimeField();
  const logger = {
    level: config.logLevel,
    base: null,
    timestamp: isoTime.now,
    formatters: { level: (label: string) => ({ level: label }) },
    serializers: { req: serializeRequest },
  };
  const requestsLogged = requestLevels.has(config.logLevel);
  if (config.logFormat === 'json') {
    // The destination the logger would make for standard output, shared with the request lines.
    const destination = stream ?? pino.destination(1);
    const line = (request: FastifyRequest, entry: RequestEntry) =>
      jsonRequestLine(isoTime.now(), request.id, entry);
    return {
      logController: new OneLinePerRequest(requestsLogged ? { destination, line } : undefined),
      logger: { ...logger, stream: destination },
    };
  }
  const terminal = stream ?? process.stdout;
  const line = (_request: FastifyRequest, entry: RequestEntry) =>
    `${clock.of(Date.now())} ${requestLine(entry)}\n`;
  return {
    logController: new OneLinePerRequest(
      requestsLogged ? { destination: terminal, line } : undefined,
    ),
    logger: { ...logger, stream: readableLines(terminal) },
  };
}

/** An error as the logger writes one: its kind, message and stack. */
function errorFields(error: unknown): LogEntry['err'] & { type?: string } {
  return error instanceof Error
    ? { type: error.name, message: error.message, ...(error.stack ? { stack: error.stack } : {}) }
    : { message: String(error) };
}

/**
 * A fault that ends the process, as one entry in the configured format, for where no logger
 * is at hand (before the service is built, or once the process is past saving).
 */
export function faultEntry(format: Config['logFormat'], msg: string, error?: unknown): string {
  const entry = {
    time: new Date().toISOString(),
    level: 'fatal',
    msg,
    ...(error === undefined ? {} : { err: errorFields(error) }),
  };
  return format === 'json' ? JSON.stringify(entry) : readableEntry(entry);
}
