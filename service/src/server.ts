import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { verificationLinkRoute } from './auth/routes.js';
import type { Config } from './config.js';
import type { Clock, ServiceContext } from './context.js';
import type { AppDatabase } from './db/database.js';
import { memberEndpoints, publicEndpoints } from './endpoints.js';
import { endpointsPlugin, memberEndpointsPlugin } from './http/endpoints.js';
import { HttpProblem, registerErrorHandlers } from './http/errors.js';
import {
  type LogDestination,
  OneLinePerRequest,
  readableLines,
  serializeRequest,
} from './http/logging.js';
import { registerSecurityHeaders } from './http/security-headers.js';
import type { Mailer } from './mail/mailer.js';
import { DevelopmentOutbox } from './mail/outbox.js';
import { registerOutboxPage } from './mail/outbox-page.js';
import { messages } from './programme/constants.js';

/** Form bodies are a handful of short texts; anything near this is not from the app. */
const bodyLimitBytes = 64 * 1024;
const rateLimitWindowMs = 60_000;

export interface ServiceDependencies {
  /** Migrated already; closed with the server. */
  database: AppDatabase;
  /** Closed with the server. */
  mailer: Mailer;
  clock?: Clock;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: LogDestination;
}

/** A hop count trusts that many proxies in front of the service. */
function trustedProxies(setting: Config['trustProxy']) {
  return typeof setting === 'number' ? (_address: string, hop: number) => hop < setting : setting;
}

function contentSecurityPolicy(config: Config) {
  return {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'", "'unsafe-inline'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'"],
      connectSrc: ["'self'"],
      // The app's offline shell: a service worker from the app's own files.
      workerSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
      ...(config.publicUrl.startsWith('https:') ? { upgradeInsecureRequests: [] } : {}),
    },
  };
}

async function registerProtections(app: FastifyInstance, config: Config): Promise<void> {
  registerSecurityHeaders(app, { contentSecurityPolicy: contentSecurityPolicy(config) });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: rateLimitWindowMs,
    allowList: (request) => request.method !== 'POST',
    errorResponseBuilder: () => new HttpProblem(429, messages.tooManyRequests),
  });
}

/** The build names the files under assets/ by their content, so a name never changes content. */
const hashedAssetCaching = 'public, max-age=31536000, immutable';

/**
 * Hashed assets are kept for a year without asking again; every other file of the app (the page,
 * the service worker, the pictures, the manifest) is checked with the service before each use, so
 * that a new build reaches the members at their next start.
 */
function appCaching(appDist: string) {
  const hashedAssets = join(appDist, 'assets') + sep;
  return (reply: FastifyReply, path: string) => {
    reply.header('cache-control', path.startsWith(hashedAssets) ? hashedAssetCaching : 'no-cache');
  };
}

/**
 * The built app at `/` (when it has been built), its files sent in the brotli or gzip form that the
 * build made beside each one when the browser takes it, and the product photos under `/photos/`.
 */
async function registerStaticFiles(app: FastifyInstance, config: Config): Promise<void> {
  await app.register(fastifyStatic, {
    root: config.photosDir,
    prefix: '/photos/',
    decorateReply: false,
    // Packaged apps show the photos from another origin.
    setHeaders: (reply) => reply.header('cross-origin-resource-policy', 'cross-origin'),
  });
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: appCaching(config.appDist),
    });
  } else {
    app.log.warn(`No built app at ${config.appDist}; the service runs without it`);
  }
}

/**
 * One entry per answered request in either format (instead of the logger's two), which keeps
 * the log short under load and the outbox links printed in between in sight; failures are
 * logged apart, always.
 */
function logging(config: Config, logStream: LogDestination | undefined) {
  const readable = config.logFormat === 'lines';
  const stream = readable ? readableLines(logStream ?? process.stdout) : logStream;
  return {
    logController: new OneLinePerRequest(),
    logger: {
      level: 'info',
      serializers: { req: serializeRequest },
      ...(stream === undefined ? {} : { stream }),
    },
  };
}

/** The one way to build the service, for main.ts and for every test alike. */
export async function buildServer(
  config: Config,
  dependencies: ServiceDependencies,
): Promise<FastifyInstance> {
  const { database, mailer, logStream } = dependencies;
  const app = Fastify({
    bodyLimit: bodyLimitBytes,
    trustProxy: trustedProxies(config.trustProxy),
    ...logging(config, logStream),
  });
  const context: ServiceContext = {
    config,
    database,
    mailer,
    now: dependencies.clock ?? (() => new Date()),
  };

  app.addHook('onClose', async () => {
    mailer.close();
    await database.db.destroy();
  });
  registerErrorHandlers(app);
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: bodyLimitBytes });
  await registerProtections(app, config);
  await registerStaticFiles(app, config);

  if (mailer instanceof DevelopmentOutbox) {
    app.log.warn('SMTP_URL is not set: e-mails go to the development outbox at /dev/outbox');
    registerOutboxPage(app, mailer);
  }
  await app.register(endpointsPlugin(publicEndpoints), context);
  await app.register(memberEndpointsPlugin(memberEndpoints), context);
  await app.register(verificationLinkRoute, context);
  return app;
}
