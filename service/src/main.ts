import { type Config, ConfigError, loadConfig } from './config.js';
import { prepareDatabase } from './db/prepare.js';
import { drainThenClose, Readiness } from './http/health.js';
import { createMailer } from './mail/create-mailer.js';
import { buildServer } from './server.js';

function readConfig(): Config {
  try {
    return loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof ConfigError)) throw error;
    console.error(`Orvanta cannot start. ${error.message}`);
    process.exit(1);
  }
}

const config = readConfig();
/** Until the service's logger exists, a failed database connection is reported here. */
let reportConnectionFault = (error: Error) =>
  console.error(`A database connection failed: ${error.message}`);
const database = await prepareDatabase(config, (error) => reportConnectionFault(error));
const mailer = createMailer(config, database, (line) => console.log(line));
const readiness = new Readiness();
const app = await buildServer(config, { database, mailer, readiness });
reportConnectionFault = (error) =>
  app.log.warn({ err: error }, 'a database connection failed; the pool connects anew');

function exitOnceClosed(closing: Promise<void>): void {
  closing.then(
    () => process.exit(0),
    (error: unknown) => {
      app.log.error({ err: error }, 'closing failed');
      process.exit(1);
    },
  );
}

/**
 * SIGTERM drains: the node answers /health/ready with 503 and keeps serving for DRAIN_MS while
 * its balancer takes it out of rotation, then closes. SIGINT (Ctrl-C), during a drain too,
 * closes at once: idle connections now, the requests under way once answered.
 */
process.once('SIGTERM', () => {
  app.log.info(`SIGTERM received, draining for ${config.drainMs} ms`);
  exitOnceClosed(drainThenClose(app, readiness, config.drainMs));
});
process.once('SIGINT', () => {
  app.log.info('SIGINT received, closing');
  exitOnceClosed(app.close());
});

await app.listen({ port: config.port, host: config.host });
console.log(`Orvanta is running at ${config.publicUrl}/`);
