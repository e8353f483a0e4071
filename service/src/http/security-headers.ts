import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

/** The part of a response that helmet writes to. */
interface HeaderRecorder {
  setHeader(name: string, value: string | number): void;
  removeHeader(name: string): void;
}

/**
 * The headers helmet sets under these options, worked out once. None of the options may depend
 * on the request (no nonces, no directive functions): every reply gets the same headers.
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
 * Puts the same security headers on every reply (files, endpoints, refusals and errors alike)
 * as it arrives, so that routes can still replace one, as the photos do with their
 * cross-origin policy.
 */
export function registerSecurityHeaders(
  app: FastifyInstance,
  options: Readonly<HelmetOptions>,
): void {
  const headers = securityHeaders(options);
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
