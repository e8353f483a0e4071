import type { FastifyRequest } from 'fastify';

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
