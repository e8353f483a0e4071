import { existsSync } from 'node:fs';
import { basename, join, sep } from 'node:path';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { housekeepingIntervalMs, removeExpiredRecords } from './auth/housekeeping.js';
import { passwordResetLinkRoute, verificationLinkRoute } from './auth/routes.js';
import type { Config } from './config.js';
import { operatorConsole } from './console/plugin.js';
import type { Clock, ServiceContext } from './context.js';
import type { AppDatabase } from './db/database.js';
import { readinessProbe } from './db/readiness-probe.js';
import { memberEndpoints, publicEndpoints } from './endpoints.js';
import { limitConnectionsPerClient } from './http/connections.js';
import { endpointsPlugin, memberEndpointsPlugin } from './http/endpoints.js';
import { HttpProblem, registerErrorHandlers } from './http/errors.js';
import { Readiness, registerHealthRoutes } from './http/health.js';
import { type LogDestination, serviceLogging } from './http/logging.js';
import { registerSecurityHeaders, type SecurityHeaders } from './http/security-headers.js';
import { compressionThresholdBytes } from './http/shared-reply.js';
import type { Mailer } from './mail/mailer.js';
import { DevelopmentOutbox } from './mail/outbox.js';
import { registerOutboxPage } from './mail/outbox-page.js';
import { QueuedMailSender } from './mail/queue.js';
import { registerPhotoRoute } from './photos/route.js';
import { messages } from './programme/constants.js';
import { mailWriters } from './queued-mail.js';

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
  /** Told to drain when the node is to stop (main.ts, on SIGTERM). */
  readiness?: Readiness;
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
): Promise<SecurityHeaders> {
  const headers = registerSecurityHeaders(app, {
    contentSecurityPolicy: contentSecurityPolicy(config),
  });
  await app.register(cors, { origin: config.corsOrigins, methods: ['GET', 'POST'] });
  // Replies above a kilobyte go out compressed as the browser accepts (a big network's income
  // reply is megabytes of JSON); a static file sent in the form the build made stays as it is.
  await app.register(compress, { encodings: ['br', 'gzip'], threshold: compressionThresholdBytes });
  await app.register(rateLimit, {
    max: config.rateLimitPerMinute,
    timeWindow: rateLimitWindowMs,
    allowList: (request) => staticRoutes.has(request.routeOptions.url ?? ''),
    errorResponseBuilder: () => new HttpProblem(429, messages.tooManyRequests),
    // The app reads none of the counts; a refused request is told when to try again.
    addHeadersOnExceeding: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
    },
    addHeaders: {
      'x-ratelimit-limit': false,
      'x-ratelimit-remaining': false,
      'x-ratelimit-reset': false,
      'retry-after': true,
    },
  });
  return headers;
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

declare module 'fastify' {
  interface FastifyInstance {
    /** Sends the mails that actions queued; tests ask it to deliver what is due. */
    queuedMail: QueuedMailSender;
  }
}

/**
 * Sends queued mail from the start on, polling the queue; closing the server stops it and
 * waits for a send under way, before the mailer and the database close.
 */
function scheduleQueuedMail(app: FastifyInstance, context: ServiceContext): void {
  const sender = new QueuedMailSender({ ...context, writers: mailWriters, log: app.log });
  app.decorate('queuedMail', sender);
  app.addHook('onReady', async () => {
    sender.start();
  });
  app.addHook('onClose', () => sender.stop());
}

/**
 * The build names the files under assets/ by their content, and the service worker's runtime
 * (`workbox-<hash>.js`) as well, so a name never changes content.
 */
const hashedAssetCaching = 'public, max-age=31536000, immutable';
const hashedRuntime = /^workbox-[0-9a-f]{8,}\.js$/;
/** The service worker runs under the policy its own script arrives with. */
const serviceWorkerScript = 'sw.js';
/** The build's compressed copy of a file, sent in its place. */
const compressedForm = /\.(br|gz)$/;

/**
 * Hashed files are kept for a year without asking again; every other file of the app (the page,
 * the service worker, the pictures, the manifest) is checked with the service before each use, so
 * that a new build reaches the members at their next start.
 */
function appCaching(appDist: string, headers: SecurityHeaders) {
  const hashedAssets = join(appDist, 'assets') + sep;
  return (reply: FastifyReply, path: string) => {
    const name = basename(path).replace(compressedForm, '');
    const hashed = path.startsWith(hashedAssets) || hashedRuntime.test(name);
    reply.header('cache-control', hashed ? hashedAssetCaching : 'no-cache');
    if (name === serviceWorkerScript) headers.asDocument(reply);
  };
}

/**
 * The built app at `/` (when it has been built), its files sent in the brotli or gzip form that the
 * build made beside each one when the browser takes it, and the product photos that the database
 * keeps under `/photos/`; their routes are noted in `routes`.
 */
async function registerStaticFiles(
  app: FastifyInstance,
  config: Config,
  database: AppDatabase,
  routes: Set<string>,
  headers: SecurityHeaders,
): Promise<void> {
  app.addHook('onRoute', (route) => {
    routes.add(route.url);
  });
  registerPhotoRoute(app, database.db);
  if (existsSync(join(config.appDist, 'index.html'))) {
    await app.register(fastifyStatic, {
      root: config.appDist,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      setHeaders: appCaching(config.appDist, headers),
    });
  } else {
    app.log.warn(`No built app at ${config.appDist}; the service runs without it`);
  }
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
    ...serviceLogging(config, logStream),
  });
  const context: ServiceContext = {
    config,
    database,
    mailer,
    now: dependencies.clock ?? (() => new Date()),
  };

  scheduleHousekeeping(app, context);
  scheduleQueuedMail(app, context);
  app.addHook('onClose', async () => {
    mailer.close();
    await database.db.destroy();
  });
  // Behind proxies every connection is theirs; the balancer caps connections per client there.
  if (config.trustProxy === false) {
    limitConnectionsPerClient(app.server, config.connectionsPerClient);
  }
  registerErrorHandlers(app);
  const readiness = dependencies.readiness ?? new Readiness();
  // A client kept alive on a draining node reconnects, through its balancer, to another.
  app.addHook('onSend', async (_request, reply) => {
    if (readiness.draining) reply.header('connection', 'close');
  });
  app.removeAllContentTypeParsers();
  await app.register(formbody, { bodyLimit: bodyLimitBytes });
  const staticRoutes = new Set<string>();
  const headers = await registerProtections(app, config, staticRoutes);
  registerHealthRoutes(app, readinessProbe(config.database, database), readiness);
  await app.register(async (scope) =>
    registerStaticFiles(scope, config, database, staticRoutes, headers),
  );

  if (mailer instanceof DevelopmentOutbox) {
    app.log.warn('SMTP_URL is not set: e-mails go to the development outbox at /dev/outbox');
    registerOutboxPage(app, mailer);
  }
  await app.register(endpointsPlugin(publicEndpoints), context);
  await app.register(memberEndpointsPlugin(memberEndpoints), context);
  await app.register(verificationLinkRoute, context);
  await app.register(passwordResetLinkRoute, context);
  await app.register(operatorConsole, context);
  return app;
}
