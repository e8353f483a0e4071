import { type Config, ConfigError, loadConfig } from './config.js';
import { prepareDatabase } from './db/prepare.js';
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
const database = await prepareDatabase(config);
const mailer = createMailer(config, database, (line) => console.log(line));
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
console.log(`Orvanta is running at ${config.publicUrl}/`);
