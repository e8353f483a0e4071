/*
 * Runs one operator command on the database that the settings name. The command line and the
 * settings are read before the database is opened, and the migrations are awaited before the
 * command starts.
 */
import { userInfo } from 'node:os';
import { ConfigError, loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { OperatorRefusal } from './command.js';
import { operatorCommands } from './commands.js';
import { parseInvocation, runOperator } from './run.js';

/** The operator's command line, on the database the service's settings name. */
async function main(): Promise<number> {
  let invocation: ReturnType<typeof parseInvocation>;
  let config: ReturnType<typeof loadConfig>;
  try {
    invocation = parseInvocation(process.argv.slice(2));
    config = loadConfig(process.env);
  } catch (error) {
    if (!(error instanceof OperatorRefusal || error instanceof ConfigError)) throw error;
    console.error(error.message);
    return 2;
  }
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database);
    // The first value present wins: the command line, then the environment, then the login name.
    // Only null or undefined is passed over, so an empty text counts as present.
    const operator = invocation.by ?? process.env.ORVANTA_OPERATOR ?? userInfo().username;
    const { lines, code } = await runOperator(operatorCommands, invocation, {
      database,
      operator,
      now: () => new Date(),
    });
    for (const line of lines) (code === 0 ? console.log : console.error)(line);
    return code;
  } finally {
    // Runs also when the migration or the command throws, so no connection is left open to keep
    // the process alive.
    await database.db.destroy();
  }
}

process.exitCode = await main();
