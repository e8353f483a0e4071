import { writeSync } from 'node:fs';
import { type Config, ConfigError, faultLogFormat, loadConfig } from './config.js';
import { drainThenClose, Readiness } from './http/health.js';
import { faultEntry } from './http/logging.js';
import { createMailer } from './mail/create-mailer.js';
import { outboxEntry, outboxLine } from './mail/outbox.js';
import { buildServer } from './server.js';
import { startDatabase } from './start-database.js';

/** Writes a fault where the log goes, in its format. */
function writeFault(format: Config['logFormat'], msg: string, error?: unknown): void {
  writeSync(1, `${faultEntry(format, msg, error)}\n`);
}

/** Writes a fault that ends the process, and ends it. */
function fail(format: Config['logFormat'], msg: string, error?: unknown): never {
  writeFault(format, msg, error);
  process.exit(1);
}

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    fail(faultLogFormat(process.env), `Orvanta cannot start. ${error.message}`);
  }
}

const config = readConfig();
process.on('uncaughtException', (error, origin) => fail(config.logFormat, origin, error));

async function start(): Promise<void> {
  /** Until the service's logger exists, a failed database connection is reported here. */
  let reportConnectionFault = (error: Error) =>
    writeFault(config.logFormat, 'A database connection failed', error);
  const database = await startDatabase(config, (error) => reportConnectionFault(error));
  const mailer = createMailer(config, database, (message) => {
    if (config.logFormat === 'lines') console.log(outboxLine(message));
    else app.log.info(outboxEntry(message, config.publicUrl), 'a message waits in the outbox');
  });
  const readiness = new Readiness();
  const app = await buildServer(config, { database, mailer, readiness });
  reportConnectionFault = (error) =>
    app.log.warn({ err: error }, 'a database connection failed; the pool connects anew');

  const exitOnceClosed = (closing: Promise<void>): void => {
    closing.then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'closing failed');
        process.exit(1);
      },
    );
  };

  // SIGTERM drains: the node answers /health/ready with 503 and keeps serving for DRAIN_MS while
  // its balancer takes it out of rotation, then closes. SIGINT (Ctrl-C), during a drain too,
  // closes at once: idle connections now, the requests under way once answered.
  process.once('SIGTERM', () => {
    app.log.info(`SIGTERM received, draining for ${config.drainMs} ms`);
    exitOnceClosed(drainThenClose(app, readiness, config.drainMs));
  });
  process.once('SIGINT', () => {
    app.log.info('SIGINT received, closing');
    exitOnceClosed(app.close());
  });

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ url: `${config.publicUrl}/` }, `Orvanta is running at ${config.publicUrl}/`);
}

await start().catch((error: unknown) => fail(config.logFormat, 'Orvanta cannot start', error));
