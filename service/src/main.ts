import { writeSync } from 'node:fs';
import { type Config, ConfigError, faultLogFormat, loadConfig } from './config.js';
import { prepareDatabase } from './db/prepare.js';
import { faultEntry } from './http/logging.js';
import { createMailer } from './mail/create-mailer.js';
import { outboxEntry, outboxLine } from './mail/outbox.js';
import { buildServer } from './server.js';

/** Writes a fault that ends the process where the log goes, in its format, and ends it. */
function fail(format: Config['logFormat'], msg: string, error?: unknown): never {
  writeSync(1, `${faultEntry(format, msg, error)}\n`);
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
  const database = await prepareDatabase(config);
  const mailer = createMailer(config, database, (message) => {
    if (config.logFormat === 'lines') console.log(outboxLine(message));
    else app.log.info(outboxEntry(message, config.publicUrl), 'a message waits in the outbox');
  });
  const app = await buildServer(config, { database, mailer });

  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      app.log.info(`${signal} received, closing`);
      app.close().then(
        () => process.exit(0),
        (error: unknown) => {
          app.log.error({ err: error }, 'closing failed');
          process.exit(1);
        },
      );
    });
  }

  await app.listen({ port: config.port, host: config.host });
  app.log.info({ url: `${config.publicUrl}/` }, `Orvanta is running at ${config.publicUrl}/`);
}

await start().catch((error: unknown) => fail(config.logFormat, 'Orvanta cannot start', error));
