import { existsSync } from 'node:fs';
import { join, sep } from 'node:path';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { housekeepingIntervalMs, removeExpiredRecords } from './auth/housekeeping.js';
import { verificationLinkRoute } from './auth/routes.js';
import type { Config } from './config.js';
import { operatorConsole } from './console/plugin.js';
import type { Clock, ServiceContext } from './context.js';
import type { AppDatabase } from './db/database.js';
import { memberEndpoints, publicEndpoints } from './endpoints.js';
import { limitConnectionsPerClient } from './http/connections.js';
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

/**
 * A request must arrive whole within a few seconds (the app's are a few hundred bytes), so
 * that half-sent requests cannot hold connections open; Node checks every second.
 */
export const requestTimeouts = {
  headersMs: 5_000,
  wholeRequestMs: 10_000,
  checkIntervalMs: 1_000,
  /** The longest silence on a connection, beyond the 72 s a kept-alive one may idle. */
  idleConnectionMs: 120_000,
} as const;

export interface ServiceDependencies {
  /** Migrated already; closed with the server. */
  database: AppDatabase;
  /** Closed with the server. */
  mailer: Mailer;
  clock?: Clock;
  /** Where the log goes instead of standard output (tests read it). */
  logStream?: LogDestination;
}

/** A hop count trusts that many proxies in front of the service; a list trusts those addresses. */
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

/**
 * Every route counts against the per-client request limit, GET as POST, except the built
 * app's files and the photos, which the app loads by the dozen and which cost only a read.
 */
async function registerProtections(
  app: FastifyInstance,
  config: Config,
  staticRoutes: ReadonlySet<string>,
): Promise<void> {
  registerSecurityHeaders(app, { contentSecurityPolicy: contentSecurityPolicy(config) });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: rateLimitWindowMs,
    allowList: (request) => staticRoutes.has(request.routeOptions.url ?? ''),
    errorResponseBuilder: () => new HttpProblem(429, messages.tooManyRequests),
  });
}

/**
 * Removes expired records at start and then every few minutes; closing the server stops it
 * and waits for a sweep under way, before the database closes.
 */
function scheduleHousekeeping(app: FastifyInstance, context: ServiceContext): void {
  let running: Promise<void> = Promise.resolve();
  const sweep = () => {
    running = removeExpiredRecords(context.database.db, context.now()).catch((error: unknown) =>
      app.log.error({ err: error }, 'removing expired records failed'),
    );
    return running;
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep();
    timer = setInterval(sweep, housekeepingIntervalMs);
    timer.unref();
  });
  app.addHook('onClose', async () => {
    clearInterval(timer);
    await running;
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
 * build made beside each one when the browser takes it, and the product photos under `/photos/`;
 * their routes are noted in `routes`.
 */
async function registerStaticFiles(
  app: FastifyInstance,
  config: Config,
  routes: Set<string>,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    routes.add(route.url);
  });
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
    requestTimeout: requestTimeouts.wholeRequestMs,
    connectionTimeout: requestTimeouts.idleConnectionMs,
    http: {
      headersTimeout: requestTimeouts.headersMs,
      connectionsCheckingInterval: requestTimeouts.checkIntervalMs,
    },
    ...logging(config, logStream),
  });
  const context: ServiceContext = {
    config,
    database,
    mailer,
    now: dependencies.clock ?? (() => new Date()),
  };

  scheduleHousekeeping(app, context);
  app.addHook('onClose', async () => {
    mailer.close();
    await database.db.destroy();
  });
  // Behind proxies every connection is theirs; the balancer caps connections per client there.
  if (config.trustProxy === false) {
    limitConnectionsPerClient(app.server, config.connectionsPerClient);
  }
  registerErrorHandlers(app);
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: bodyLimitBytes });
  const staticRoutes = new Set<string>();
  await registerProtections(app, config, staticRoutes);
  await app.register(async (scope) => registerStaticFiles(scope, config, staticRoutes));

  if (mailer instanceof DevelopmentOutbox) {
    app.log.warn('SMTP_URL is not set: e-mails go to the development outbox at /dev/outbox');
    registerOutboxPage(app, mailer);
  }
  await app.register(endpointsPlugin(publicEndpoints), context);
  await app.register(memberEndpointsPlugin(memberEndpoints), context);
  await app.register(verificationLinkRoute, context);
  await app.register(operatorConsole, context);
  return app;
}
