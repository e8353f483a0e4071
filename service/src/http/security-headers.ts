import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The part of a response that helmet writes to. */
interface HeaderRecorder {
  setHeader(name: string, value: string | number): void;
  removeHeader(name: string): void;
}

/**
 * The headers helmet sets under these options, worked out once. None of the options may depend
 * on the request (no nonces, no directive functions): every document gets the same headers.
 */
export function securityHeaders(options: Readonly<HelmetOptions>): Record<string, string> {
  const headers: Record<string, string> = {};
  const recorder: HeaderRecorder = {
    setHeader: (name, value) => {
      headers[name.toLowerCase()] = String(value);
    },
    removeHeader: (name) => {
      delete headers[name.toLowerCase()];
    },
  };
  let failure: unknown;
  const noRequest = {} as IncomingMessage;
  helmet(options)(noRequest, recorder as ServerResponse, (error) => {
    failure = error;
  });
  if (failure !== undefined) throw failure;
  return headers;
}

/**
 * What every other reply carries: its content type is to be believed, and (unless it is a file
 * with a caching rule of its own) no cache keeps it, since endpoint replies speak for one member.
 */
const replyHeaders: Readonly<Record<string, string>> = { 'x-content-type-options': 'nosniff' };

function setMissing(reply: FastifyReply, headers: Readonly<Record<string, string>>): void {
  for (const name in headers) {
    if (!reply.hasHeader(name)) reply.header(name, headers[name] as string);
  }
}

export interface SecurityHeaders {
  /** Gives a reply the document headers; for scripts that run under a policy of their own. */
  asDocument(reply: FastifyReply): void;
}

/**
 * Documents (HTML pages, and the scripts that `asDocument` marks) get the whole set of security
 * headers: the content security policy, HSTS and the isolation policies only take effect there.
 * Every other reply (endpoints, files, pictures, refusals and errors) gets only the few it needs,
 * which keeps the small endpoint replies small; CORS adds its own. Headers a route set already
 * stay, as the photos' cross-origin policy does.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: Readonly<HelmetOptions>,
): SecurityHeaders {
  const documentHeaders = securityHeaders(options);
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    const isPage = typeof type === 'string' && type.startsWith('text/html');
    setMissing(reply, isPage ? documentHeaders : replyHeaders);
    if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  return { asDocument: (reply) => setMissing(reply, documentHeaders) };
}
