/*
 * Turns an argument list into one command's run and an exit code. runOperator picks the command
 * and loads the settings; runCommand parses the options, opens and migrates the database, runs the
 * command and closes the database again. Errors come back to runOperator, where explanation
 * decides: one with a message for the operator is printed and answers 1, anything else is thrown
 * on.
 */
import { userInfo } from 'node:os';
import { parseArgs } from 'node:util';
import { type Config, ConfigError, type Environment, loadConfig } from '../config.js';
import { openDatabase } from '../db/connect.js';
import { migrateToLatest } from '../db/migrate.js';
import { TransactionConflict } from '../db/transaction.js';
import { Refusal } from '../http/refusal.js';
import { type OperatorCommand, OperatorError } from './command.js';

/**
 * Output, environment and clock come from the caller, so a run can be given its own; without `now`
 * the current time is used.
 */
export interface OperatorIo {
  env: Environment;
  print: (line: string) => void;
  printError: (line: string) => void;
  now?: () => Date;
}

function optionsText(command: OperatorCommand): string[] {
  return Object.entries(command.options).map(
    ([name, description]) => `      --${name} <value>  ${description}`,
  );
}

export function helpText(commands: readonly OperatorCommand[]): string[] {
  // An empty usage is filtered out before joining, so a command without arguments gets no trailing
  // space.
  return [
    'Usage: npm run operator -- <command> [arguments] [--options]',
    '',
    'Every change is recorded with who made it (--operator <name>, or ORVANTA_OPERATOR, or',
    "the login name) and when. The database is the service's own (DATABASE_URL).",
    '',
    'Commands:',
    ...commands.flatMap((command) => [
      `  ${[command.name, command.usage].filter(Boolean).join(' ')}`,
      `      ${command.summary}`,
      ...optionsText(command),
    ]),
    '',
    '  --help  this text',
  ];
}

function operatorName(env: Environment, given: string | boolean | undefined): string {
  // Order of preference: --operator, ORVANTA_OPERATOR, the login name, then the word "operator". A
  // blank value in either of the first two counts as not given.
  if (typeof given === 'string' && given.trim() !== '') return given.trim();
  const configured = env.ORVANTA_OPERATOR?.trim();
  if (configured) return configured;
  // userInfo throws when the system has no entry for the user, as can happen in a container; the
  // command must still have a name to record.
  try {
    return userInfo().username;
  } catch {
    return 'operator';
  }
}

async function runCommand(
  command: OperatorCommand,
  args: string[],
  config: Config,
  io: OperatorIo,
): Promise<void> {
  // Strict parsing throws on an unknown option or a missing value. It comes before openDatabase,
  // so a mistyped option never causes a migration. `operator` is accepted by every command and
  // stands last, so it would win over a command's own option of that name.
  const { values, positionals } = parseArgs({
    args,
    options: {
      ...Object.fromEntries(
        Object.keys(command.options).map((name) => [name, { type: 'string' } as const]),
      ),
      operator: { type: 'string' },
    },
    allowPositionals: true,
    strict: true,
  });
  const database = openDatabase(config.database);
  try {
    await migrateToLatest(database);
    await command.run({
      database,
      config,
      operator: operatorName(io.env, values.operator),
      positionals,
      options: values,
      now: io.now?.() ?? new Date(),
      print: io.print,
    });
  } finally {
    // Runs whether the command succeeded or threw; an open connection could keep the process from
    // ending.
    await database.db.destroy();
  }
}

/** Why a command could not be done, for the operator; null for a fault of the program. */
function explanation(error: unknown): string | null {
  if (error instanceof OperatorError || error instanceof Refusal) return error.message;
  if (error instanceof ConfigError) return error.message;
  // Replaces the error's own message with advice, as repeating the command is the remedy.
  if (error instanceof TransactionConflict) return 'The database was busy; run the command again.';
  if (
    error instanceof TypeError &&
    'code' in error &&
    String(error.code).startsWith('ERR_PARSE_ARGS')
  ) {
    return error.message;
  }
  return null;
}

/** Runs the operator's command line; answers the exit code. */
export async function runOperator(
  argv: readonly string[],
  commands: readonly OperatorCommand[],
  io: OperatorIo,
): Promise<number> {
  const [name, ...rest] = argv;
  // --help anywhere after a command shows the full text instead of running it: "orders --help"
  // answers 0. No command at all prints the same text but answers 1.
  if (name === undefined || name === '--help' || name === 'help' || rest.includes('--help')) {
    for (const line of helpText(commands)) io.print(line);
    return name === undefined ? 1 : 0;
  }
  const command = commands.find((candidate) => candidate.name === name);
  if (command === undefined) {
    io.printError(`Unknown command "${name}". See npm run operator -- --help.`);
    return 1;
  }
  try {
    // loadConfig is called inside the try so that a ConfigError is explained like a command's own
    // errors.
    await runCommand(command, rest, loadConfig(io.env), io);
    return 0;
  } catch (error) {
    const message = explanation(error);
    // Thrown on with its stack, since the operator could do nothing about it.
    if (message === null) throw error;
    io.printError(message);
    return 1;
  }
}
